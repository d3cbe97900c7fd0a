import type { SecureStore } from './secure-store';

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/** What IndexedDB holds for one value: AES-GCM ciphertext and its IV, never the text. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return done(request);
}

/** The key is made once and never leaves WebCrypto: IndexedDB keeps the CryptoKey object itself. */
async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Read and add in one transaction, so two tabs starting at once end with the same key.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let key = fresh;
  const lookup = keys.get(KEY_ID);
  lookup.onsuccess = () => {
    if (lookup.result instanceof CryptoKey) key = lookup.result;
    else keys.add(fresh, KEY_ID);
  };
  await committed(tx);
  return key;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The secure credential store of a browser: every value AES-GCM encrypted under a
 * non-extractable key, with a fresh 12-byte IV, and the key name bound in as additional data
 * so that a value cannot be moved under another name.
 */
export function createBrowserSecureStore(databaseName = 'torvane-secure'): SecureStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    if (!opened) {
      const attempt = openDatabase(databaseName).then(async (db) => ({ db, key: await storeKey(db) }));
      // A failure is not kept: the next call tries again.
      attempt.catch(() => {
        if (opened === attempt) opened = undefined;
      });
      opened = attempt;
    }
    return opened;
  };

  // Operations run one after another, so a slow encryption cannot land after a later write.
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };

  const write = async (change: (values: IDBObjectStore) => void): Promise<void> => {
    const { db } = await open();
    const tx = db.transaction(VALUES, 'readwrite');
    change(tx.objectStore(VALUES));
    await committed(tx);
  };

  return {
    load: () =>
      queued(async () => {
        const { db, key } = await open();
        const tx = db.transaction(VALUES, 'readonly');
        const store = tx.objectStore(VALUES);
        const [names, sealed] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        const values: Record<string, string> = {};
        await Promise.all(
          names.map(async (name, i) => {
            const value = sealed[i] as SealedValue;
            try {
              const plain = await crypto.subtle.decrypt(
                { name: 'AES-GCM', iv: value.iv, additionalData: encoder.encode(String(name)) },
                key,
                value.data,
              );
              values[String(name)] = decoder.decode(plain);
            } catch {
              // Sealed under a key that is gone, or damaged: it reads as absent.
            }
          }),
        );
        return values;
      }),
    set: (name, value) =>
      queued(async () => {
        const { key } = await open();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        const sealed: SealedValue = { iv, data };
        await write((values) => values.put(sealed, name));
      }),
    remove: (name) => queued(() => write((values) => values.delete(name))),
    // The key stays: it protects nothing once the values are gone, and a new one buys nothing.
    clear: () => queued(() => write((values) => values.clear())),
  };
}
