import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` beside it, each only where it comes out smaller. */
async function compressBeside(file: string): Promise<void> {
  const body = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    [
      [`${file}.br`, br],
      [`${file}.gz`, gzipped],
    ].map(([path, packed]) =>
      // a stale sibling from an earlier build would be served in place of this file
      packed.length < body.length ? writeFile(path, packed) : rm(path, { force: true }),
    ),
  );
}

/**
 * The built app precompressed, so the server sends brotli or gzip without compressing on each
 * request: every text file of the output folder, public files included, once the build is written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'torvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files: string[] = [];
      for await (const file of filesUnder(outDir)) if (COMPRESSIBLE.test(file)) files.push(file);
      await Promise.all(files.map(compressBeside));
    },
  };
}
