/*
 * Two in-memory stores, each over a Map seeded from `initial` and exposed as `values`, so a test
 * can read or change the contents directly. The first answers at once; the second changes its map
 * during the call too, and only its answer comes as a promise.
 */
import type { KeyValueStore } from '../key-value-store';
import type { SecureStore } from '../secure-store';

export interface FakeKeyValueStore extends KeyValueStore {
  /** What the store holds. */
  values: Map<string, string>;
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

export interface FakeSecureStore extends SecureStore {
  /** What the store holds. */
  values: Map<string, string>;
}

/** In memory; each operation settles on the next microtask, as a real store settles later. */
export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Builds a new object from the map, so a later `set` does not alter a result already loaded.
    load: () => Promise.resolve(Object.fromEntries(values)),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      values.clear();
      return Promise.resolve();
    },
  };
}
