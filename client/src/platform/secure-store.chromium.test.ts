// The browser's secure credential store in Chromium: values survive a reload, and nothing the
// origin keeps holds them in clear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestBrowser, type TestBrowser } from './testing/chromium-page';

/**
 * One browser serves the whole suite, but each test calls `open()`, which makes a fresh context.
 * IndexedDB and localStorage therefore start empty, and the tests share no stored state.
 */
let chromium: TestBrowser;

beforeAll(async () => {
  chromium = await startTestBrowser();
});

afterAll(async () => {
  // If the start failed, `chromium` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await chromium?.close();
});

/**
 * The two secrets differ in length, 22 and 16 ASCII characters, because the first test tells the
 * sealed records apart by size alone.
 */
const TOKEN = 'a5f0c3e1d2b4token-7781';
const PASSWORD = 'chat-pass-Zq81xK';

/**
 * The callback runs inside the page and cannot see variables of this process, so the database name
 * travels as an argument.
 */
const load = (page: Page, db: string): Promise<Record<string, string>> =>
  page.evaluate((name) => window.harness!.secureStore(name).load(), db);

/** Everything the origin stores, as text: localStorage, and every IndexedDB record's bytes. */
function rawStorage(page: Page, db: string) {
  // Reads IndexedDB directly instead of through the store, so it sees what is really kept. The
  // page reduces everything to strings, numbers and booleans, since a CryptoKey cannot be handed
  // back to Node as it is.
  return page.evaluate(async (name) => {
    // One character per byte, without decoding: an ASCII secret stored in clear would show up as
    // the same text and be found by a substring search.
    const text = (bytes: ArrayBuffer | Uint8Array): string =>
      Array.from(new Uint8Array(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)), (b) =>
        String.fromCharCode(b),
      ).join('');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at whatever version it has. The store must
      // have been used before, or this would create an empty database and the transactions below
      // would throw.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        // Both requests share one transaction and return records in key order, so the two lists
        // match by index. Their results are read only once the transaction completes.
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        tx.onerror = () => reject(tx.error);
      });
    const values = await all('values');
    const keys = await all('keys');
    db.close();
    return {
      localStorage: Object.entries(localStorage).map(([k, v]) => `${k}=${v}`),
      names: values.keys.map(String),
      sealed: values.values.map((v) => {
        const { iv, data } = v as { iv: Uint8Array; data: ArrayBuffer };
        return { ivLength: iv.byteLength, iv: text(iv), data: text(data), dataLength: data.byteLength };
      }),
      keys: keys.values.map((k) => {
        const key = k as CryptoKey;
        return {
          isKey: key instanceof CryptoKey,
          extractable: key.extractable,
          algorithm: key.algorithm.name,
        };
      }),
    };
  }, db);
}

describe('secure store in Chromium', () => {
  it('round-trips after a reload and keeps only ciphertext under a non-extractable key', async () => {
    const page = await chromium.open();
    await page.evaluate(
      async ({ token, password }) => {
        const store = window.harness!.secureStore('round-trip');
        await store.set('token', token);
        await store.set('password', password);
        // the same text twice must not give the same ciphertext
        await store.set('copy', password);
        // the plain store does write localStorage, so an empty localStorage below means something
        window.harness!.platform.store.set('devicetoken', 'plain-device');
      },
      { token: TOKEN, password: PASSWORD },
    );
    // The reload discards the page's memory, including the opened database and key, so the values
    // below can only come from what was persisted.
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready === true);
    expect(await load(page, 'round-trip')).toEqual({ token: TOKEN, password: PASSWORD, copy: PASSWORD });

    const raw = await rawStorage(page, 'round-trip');
    expect(raw.localStorage).toEqual(['torvane.devicetoken=plain-device']);
    expect(raw.names.sort()).toEqual(['copy', 'password', 'token']);
    // Record names are stored in clear and are part of this text, so the fragments searched for
    // must not occur in a name: `token-7781` works, plain `token` would not.
    const everything = JSON.stringify(raw);
    for (const secret of [TOKEN, PASSWORD, 'chat-pass', 'token-7781'])
      expect(everything).not.toContain(secret);
    for (const sealed of raw.sealed) expect(sealed.ivLength).toBe(12);
    // AES-GCM: plain length plus a 16-byte tag
    expect(raw.sealed.map((s) => s.dataLength).sort()).toEqual(
      [PASSWORD.length + 16, PASSWORD.length + 16, TOKEN.length + 16].sort(),
    );
    // A length of 16 + 16 = 32 picks out `password` and `copy`, which hold the same text; the
    // token's record has 22 + 16 = 38 bytes.
    const [a, b] = raw.sealed.filter((s) => s.dataLength === PASSWORD.length + 16);
    expect(a!.iv).not.toBe(b!.iv);
    expect(a!.data).not.toBe(b!.data);
    expect(raw.keys).toEqual([{ isKey: true, extractable: false, algorithm: 'AES-GCM' }]);
    await page.context().close();
  });

  it('keeps the last of quick writes, and remove and clear last across reloads', async () => {
    const page = await chromium.open();
    // The calls are queued in the order they are made: `second` replaces `first`, and the removal
    // of `email` runs after its write, which leaves two values.
    await page.evaluate(async () => {
      const store = window.harness!.secureStore('writes');
      // not awaited one by one: a slower first encryption must not land last
      await Promise.all([
        store.set('token', 'first'),
        store.set('token', 'second'),
        store.set('password', 'p1'),
        store.set('email', 'ana@example.com'),
        store.remove('email'),
      ]);
    });
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready === true);
    expect(await load(page, 'writes')).toEqual({ token: 'second', password: 'p1' });

    await page.evaluate(() => window.harness!.secureStore('writes').clear());
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready === true);
    expect(await load(page, 'writes')).toEqual({});
    // the key stays, so values written after a clear still read back
    await page.evaluate(() => window.harness!.secureStore('writes').set('token', 'again'));
    expect(await load(page, 'writes')).toEqual({ token: 'again' });
    // Each opening generates a candidate key but adds it only when none is stored, so the reloads
    // and the clear must still leave exactly one.
    expect((await rawStorage(page, 'writes')).keys).toHaveLength(1);
    await page.context().close();
  });

  it('keeps the messages beside the credentials under the same key, sealed, and opens a first-version database', async () => {
    const page = await chromium.open();
    const thread = JSON.stringify([{ content: 'Meet at the lighthouse at 8', _id: 4 }]);
    // a database as the first version made it, holding a credential already
    await page.evaluate(async () => {
      // Version 1 has no `messages` store. Opening it through the secure store raises it to
      // version 2, which must add only that store, as creating an existing one throws.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('older', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('keys');
          request.result.createObjectStore('values');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // An open version 1 connection would block the upgrade, and the store's first call would
      // wait on it.
      db.close();
    });
    await page.evaluate(
      async ({ thread, token }) => {
        await window.harness!.secureStore('older').set('token', token);
        await window.harness!.messageStore('older').set('thread:4', thread);
      },
      { thread, token: TOKEN },
    );
    await page.reload();
    await page.waitForFunction(() => window.harness?.ready === true);
    // Each store loads only its own object store: the thread appears here without the token, and
    // the token below without the thread.
    expect(await page.evaluate(() => window.harness!.messageStore('older').load())).toEqual({
      'thread:4': thread,
    });
    expect(await load(page, 'older')).toEqual({ token: TOKEN });
    const sealed = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('older');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const [messages, keys] = [await read('messages'), await read('keys')];
      db.close();
      return {
        keys: keys.length,
        text: messages
          .map((m) => new TextDecoder('latin1').decode((m as { data: ArrayBuffer }).data))
          .join(''),
      };
    });
    // A single key record shows that credentials and messages are sealed under the same key.
    expect(sealed.keys).toBe(1);
    expect(sealed.text).not.toContain('lighthouse');
    // clearing the messages leaves the credentials
    await page.evaluate(() => window.harness!.messageStore('older').clear());
    expect(await load(page, 'older')).toEqual({ token: TOKEN });
    await page.context().close();
  });
});
