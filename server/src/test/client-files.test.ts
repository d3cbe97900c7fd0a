// The built app as the server sends it: the precompressed copies by Accept-Encoding, and caching.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { CACHE } from '../http/client-files';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';

/**
 * Set once in beforeAll and only read by the tests, since a build is too slow to repeat for each.
 */
let dataDir: string;
let clientDir: string;
let torvane: Torvane;
let mainScript: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'torvane-client-files-'));
  clientDir = join(dataDir, 'client');
  // The output goes inside the temporary data folder, so one removal at the end clears both.
  // emptyOutDir is set explicitly because Vite does not by default empty a folder outside the
  // project root.
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: clientDir, emptyOutDir: true },
  });
  // The file name carries a hash known only after the build. The closing $ keeps compressed copies
  // such as index-x.js.br from matching.
  mainScript = readdirSync(join(clientDir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  torvane = await buildTorvane({
    config: loadConfig({ DATA_DIR: dataDir }),
    chat: chatCredentials({}),
    clientDir,
    log: false,
  });
}, 60_000);

afterAll(async () => {
  // The app is closed before its data folder is removed from under it.
  await torvane?.app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Leaving acceptEncoding out sends no header at all, which is a different case from 'identity'.
 */
const get = (url: string, acceptEncoding?: string): Promise<LightMyRequestResponse> =>
  torvane.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

/**
 * inject hands over the body as sent, still compressed, so it is decoded here from the raw bytes.
 */
function decoded(reply: LightMyRequestResponse): Buffer {
  const body = reply.rawPayload;
  if (reply.headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (reply.headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built app', () => {
  // With equal weights brotli is expected ahead of gzip, and a higher q for gzip turns that round.
  it.each([
    ['a browser of today', 'gzip, deflate, br, zstd', 'br'],
    ['one that prefers gzip', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['one without brotli', 'gzip', 'gzip'],
    ['one that asks for no encoding', 'identity', undefined],
    ['one that says nothing', undefined, undefined],
  ])('sends %s the copy it accepts, the same bytes once decoded', async (_who, accept, encoding) => {
    for (const [url, file] of [
      [`/assets/${mainScript}`, `assets/${mainScript}`],
      ['/', 'index.html'],
    ] as const) {
      const reply = await get(url, accept);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed replies too: without Vary a shared cache could give a brotli copy
      // to a client that cannot read it.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /text\/html/);
      expect(decoded(reply).equals(readFileSync(join(clientDir, file)))).toBe(true);
    }
  });

  it('is much smaller compressed: the main script in brotli under a third of its size', async () => {
    const reply = await get(`/assets/${mainScript}`, 'br');
    // Compares the bytes sent with the file on disk: a script of 900 kB has to arrive in fewer
    // than 300 kB.
    expect(reply.rawPayload.length).toBeLessThan(
      readFileSync(join(clientDir, 'assets', mainScript)).length / 3,
    );
  });

  it.each([
    ['/', CACHE.revalidate],
    ['/index.html', CACHE.revalidate],
    ['/sw.js', CACHE.revalidate],
    ['/manifest.webmanifest', CACHE.revalidate],
    ['/img/logo.svg', CACHE.media],
    ['/sound/calling.mp3', CACHE.media],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    // Each encoding is asked for, since a compressed copy is a file of its own and could be sent
    // with other headers.
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await get(url, accept)).headers['cache-control']).toBe(cacheControl);
    }
  });

  it('caches every hashed asset for a year, unchanged, in every encoding', async () => {
    // The .br and .gz copies are left out; they are reached through their originals by
    // Accept-Encoding.
    const assets = readdirSync(join(clientDir, 'assets')).filter((f) => !/\.(br|gz)$/.test(f));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(assets.length).toBeGreaterThan(5);
    for (const asset of assets)
      for (const accept of ['br', 'gzip', undefined]) {
        const reply = await get(`/assets/${asset}`, accept);
        // The asset name is part of the compared value so that a failure says which file it was.
        expect([asset, reply.statusCode, reply.headers['cache-control']]).toEqual([asset, 200, CACHE.hashed]);
      }
  });

  it('answers a missing asset with a 404 that no cache keeps', async () => {
    // The name has the shape of a hashed asset, so it shows that the year-long caching is not
    // given by path alone. A cached 404 would outlast the file's arrival.
    const missing = await get('/assets/nothing-AAAAAAAA.js', 'br');
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBeUndefined();
  });
});
