import type { KeyValueStore } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';

export type SessionKey =
  | 'devicetoken'
  | 'token'
  | 'loginuserId'
  | 'password'
  | 'email'
  | 'chatUserid'
  | 'name'
  | 'profile_pic'
  | 'guserid'
  | 'userid';

// The access token and the chat password only ever live in the secure credential store.
const SECURE_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['token', 'password']);
const PLAIN_KEYS: readonly SessionKey[] = [
  'devicetoken',
  'loginuserId',
  'email',
  'chatUserid',
  'name',
  'profile_pic',
  'guserid',
  'userid',
];

export interface SessionStore {
  get(key: SessionKey): string | undefined;
  /** Numbers are kept as their decimal text. */
  set(key: SessionKey, value: string | number): void;
  clear(): void;
  /** Signed in when `token` holds something other than the empty text or "null". */
  isSignedIn(): boolean;
}

export function isToken(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== 'null';
}

/**
 * Opens the session store: the secure values are read once here, so every later read is
 * answered at once; writes to the secure store go through in the background.
 */
export async function openSessionStore(
  plain: KeyValueStore,
  secure: SecureStore,
  onSecureError: (error: unknown) => void = () => {},
): Promise<SessionStore> {
  let secureValues: Record<string, string> = {};
  try {
    secureValues = await secure.load();
  } catch (error) {
    onSecureError(error);
  }
  const mirror = new Map<string, string>(Object.entries(secureValues));
  const background = (work: Promise<void>): void => {
    work.catch(onSecureError);
  };
  return {
    get(key) {
      return SECURE_KEYS.has(key) ? mirror.get(key) : plain.get(key);
    },
    set(key, value) {
      const text = String(value);
      if (SECURE_KEYS.has(key)) {
        mirror.set(key, text);
        background(secure.set(key, text));
      } else {
        plain.set(key, text);
      }
    },
    clear() {
      mirror.clear();
      for (const key of PLAIN_KEYS) plain.remove(key);
      plain.clear();
      background(secure.clear());
    },
    isSignedIn() {
      return isToken(mirror.get('token'));
    },
  };
}
