// The JavaScript the login screen needs, gzipped: builds the app, opens it in Chromium and adds up
// every script the page loaded by the time the login form is on the screen.
// Run: npx tsx bench/login-bundle.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium, PHONE } from '../tests/support/chromium';

const GOAL_KB = 120;
const out = mkdtempSync(join(tmpdir(), 'torvane-bundle-'));
await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  const file = join(out, path.endsWith('/') ? `${path}index.html` : path);
  if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    // the app's server is not running here: its requests fail, which the login screen survives
    res.writeHead(404).end();
    return;
  }
  res
    .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    .end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const browser = await launchChromium();
const page = await browser.newPage(PHONE);
const scripts = new Map<string, { raw: number; gzip: number }>();
page.on('response', (response) => {
  if (response.request().resourceType() !== 'script') return;
  void response.body().then((body) => {
    scripts.set(new URL(response.url()).pathname, {
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
    });
  });
});
await page.goto(url);
await page.locator('ion-button.sign-in').waitFor();
await page.waitForLoadState('networkidle');

let raw = 0;
let gzip = 0;
for (const [path, size] of [...scripts].sort()) {
  raw += size.raw;
  gzip += size.gzip;
  console.log(
    `${path.padEnd(48)} ${(size.raw / 1024).toFixed(1).padStart(8)} KB ${(size.gzip / 1024).toFixed(1).padStart(7)} KB gzip`,
  );
}
// the whole build, for comparison: what the login screen does not have to load
let allGzip = 0;

for (const f of readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))) {
  allGzip += gzipSync(readFileSync(join(out, 'assets', f)), { level: 9 }).length;
}
console.log(
  `login screen: ${scripts.size} scripts, ${(raw / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip (goal <= ${GOAL_KB} KB)`,
);
console.log(
  `whole app: ${(allGzip / 1024).toFixed(1)} KB gzip; the login screen loads ${((gzip / allGzip) * 100).toFixed(0)}% of it`,
);
await browser.close();
server.close();
rmSync(out, { recursive: true, force: true });
