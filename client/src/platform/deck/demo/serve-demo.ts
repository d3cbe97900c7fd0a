// Builds the demo page with vite into a temporary folder and serves it on loopback (Node side).
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface DemoServer {
  url: string;
  close(): Promise<void>;
}

export async function serveDemo(): Promise<DemoServer> {
  const root = dirname(fileURLToPath(import.meta.url));
  // A fresh folder per call keeps parallel runs from overwriting each other's pages.
  const out = mkdtempSync(join(tmpdir(), 'deck-demo-'));
  // The project's own vite config is left out, so the settings given here decide the build. The
  // relative base keeps asset addresses independent of where the page is mounted.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022', minify: true },
  });
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(out, path.endsWith('/') ? `${path}index.html` : path);
    // A missing file gives undefined here rather than an exception, so it ends in the same 404 as
    // a folder.
    if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free one; its number can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // An open keep-alive connection would otherwise hold back the callback of close, and with
        // it the removal of the folder.
        server.closeAllConnections();
        server.close(() => {
          rmSync(out, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
