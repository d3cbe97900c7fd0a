import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const TEMPLATE = fileURLToPath(new URL('../client/sw/sw.js', import.meta.url));
const BUILD_LINE = /^const BUILD = \{ version: 'dev', files: \[\] \};$/m;
// sounds are fetched in ranges by the audio elements, which a kept copy would not answer
const NOT_KEPT = /^sound\/|\.map$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Writes `sw.js` into the build with the files the app needs offline (the page, every script,
 * style and picture) and a version made from their contents, so that any change of the app
 * changes the service worker and the browser installs the new version.
 */
export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'torvane-service-worker',
    // after Vite has put the page into the bundle
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      // while developing, the worker keeps nothing
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('content-type', 'text/javascript');
        res.end(readFileSync(TEMPLATE));
      });
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, item] of Object.entries(bundle))
        files.set(name, item.type === 'chunk' ? item.code : item.source);
      if (publicDir)
        for (const name of filesUnder(publicDir)) files.set(name, readFileSync(join(publicDir, name)));
      const names = [...files.keys()].filter((name) => !NOT_KEPT.test(name) && name !== 'sw.js').sort();
      const hash = createHash('sha256');
      for (const name of names) hash.update(name).update('\0').update(files.get(name)!).update('\0');
      const version = hash.digest('hex').slice(0, 16);
      const template = readFileSync(TEMPLATE, 'utf8');
      if (!BUILD_LINE.test(template)) throw new Error('client/sw/sw.js has no BUILD line to fill in');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template.replace(BUILD_LINE, `const BUILD = ${JSON.stringify({ version, files: names })};`),
      });
    },
  };
}
