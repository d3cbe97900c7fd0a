// Node side of the adapters' browser tests: builds the test page with vite, serves it on
// loopback and drives it in Debian's Chromium.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../../tests/support/chromium';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface TestBrowser {
  url: string;
  browser: Browser;
  /** A new page in a fresh context, loaded and with the harness ready. */
  open(): Promise<Page>;
  close(): Promise<void>;
}

export async function startTestBrowser(): Promise<TestBrowser> {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'page');
  const out = mkdtempSync(join(tmpdir(), 'torvane-platform-'));
  await build({
    configFile: false,
    root,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Replies for the HTTP adapter: any status with a body, a body that never ends, no reply at all.
    if (address.pathname === '/reply') {
      const status = Number(address.searchParams.get('status') ?? 200);
      res
        .writeHead(status, { 'content-type': 'application/json' })
        .end(address.searchParams.get('body') ?? '');
      return;
    }
    if (address.pathname === '/half-reply') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":');
      return;
    }
    if (address.pathname === '/no-reply') return;
    const path = normalize(decodeURIComponent(address.pathname));
    const file = join(out, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

  const browser = await launchChromium();

  return {
    url,
    browser,
    async open() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(url);
      await page.waitForFunction(() => window.harness?.ready === true);
      // Ionic starts listening for the back button a moment after <ion-app> loaded: press until it answers.
      await page.waitForFunction(
        () => {
          document.dispatchEvent(new Event('backbutton'));
          return window.harness?.trace.includes('navigation') === true;
        },
        undefined,
        { polling: 50 },
      );
      await page.evaluate(() => {
        const harness = window.harness!;
        harness.trace.length = 0;
        harness.dispatched = 0;
      });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      return page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      rmSync(out, { recursive: true, force: true });
    },
  };
}
