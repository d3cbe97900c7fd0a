// Compiles the server (with the chat service it runs) to dist/server, so that `npm start` runs it
// with plain node instead of compiling TypeScript in every process at run time.
//   node scripts/build-server.mjs
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_OUT = fileURLToPath(new URL('../dist/server', import.meta.url));

export async function buildServer() {
  await rm(SERVER_OUT, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/src/main.ts',
      // a worker thread's code is a file of its own
      'send-worker': 'server/src/push/send-worker.ts',
    },
    outdir: SERVER_OUT,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22.12',
    // packages load from node_modules as they are; only our own code is compiled
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildServer();
