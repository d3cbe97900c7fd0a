/**
 * The secure credential store. Reads are served from what `load` returned, so callers never
 * wait; writes go through in the background.
 */
export interface SecureStore {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
