import type { SecureStore } from './secure-store';

const KEYS = 'keys';
const VALUES = 'values';
/** the messages kept on the device, sealed under the same key */
const MESSAGES = 'messages';
const KEY_ID = 'main';
const VERSION = 2;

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
  const request = indexedDB.open(name, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    // a database of the first version has the key and the values already
    for (const store of [KEYS, VALUES, MESSAGES])
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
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
 * so that a value cannot be moved under another name. `values` names the object store: the
 * messages kept on the device live beside the credentials, under the same key.
 */
export function createBrowserSecureStore(
  databaseName = 'torvane-secure',
  values: typeof VALUES | typeof MESSAGES = VALUES,
): SecureStore {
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

  const write = async (change: (stored: IDBObjectStore) => void): Promise<void> => {
    const { db } = await open();
    const tx = db.transaction(values, 'readwrite');
    change(tx.objectStore(values));
    await committed(tx);
  };

  return {
    load: () =>
      queued(async () => {
        const { db, key } = await open();
        const tx = db.transaction(values, 'readonly');
        const store = tx.objectStore(values);
        const [names, sealed] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        const found: Record<string, string> = {};
        await Promise.all(
          names.map(async (name, i) => {
            const value = sealed[i] as SealedValue;
            try {
              const plain = await crypto.subtle.decrypt(
                { name: 'AES-GCM', iv: value.iv, additionalData: encoder.encode(String(name)) },
                key,
                value.data,
              );
              found[String(name)] = decoder.decode(plain);
            } catch {
              // Sealed under a key that is gone, or damaged: it reads as absent.
            }
          }),
        );
        return found;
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
        await write((stored) => stored.put(sealed, name));
      }),
    remove: (name) => queued(() => write((stored) => stored.delete(name))),
    // The key stays: it protects nothing once the values are gone, and a new one buys nothing.
    clear: () => queued(() => write((stored) => stored.clear())),
  };
}
