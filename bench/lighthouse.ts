// Lighthouse (mobile, its default simulated slow 4G and 4x slower CPU) against the whole of
// Torvane started here: the login screen and the signed-in home deck, each run RUNS times
// (median shown), and the JavaScript the login screen loads, gzipped.
// Run: CHROME_PATH=/usr/bin/chromium npx tsx bench/lighthouse.ts   (RUNS=3, REPORTS=folder for the JSON reports)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { loadConfig } from '../server/src/config';
import { seedOnFirstStart } from '../server/src/seed/first-run';
import { buildTorvane, chatCredentials } from '../server/src/torvane';

const RUNS = Number(process.env.RUNS ?? 3);
/**
 * These goals are only printed beside the results at the end; missing one does not change the exit
 * code.
 */
const GOALS = { login: 95, lcpSeconds: 2.0, home: 90, loginJsKb: 120 };

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the close
 * callback, once the probe has let go of the port, so the caller can bind it at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Sorts a copy, so the caller's run order stays as it was. Three runs give index 1, the middle
 * value; four give index 2, the higher of the two middle values, with no averaging.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The server's data, the client build and the browser profile all go under this one folder, so the
 * single rmSync at the end removes everything.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-lighthouse-'));
const clientDir = join(dataDir, 'client');
/**
 * The port has to be known before the build: Vite writes VITE_ variables into the client as it
 * builds, so setting VITE_BASE_URL afterwards would leave the bundle pointing elsewhere.
 */
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
process.env.VITE_BASE_URL = url;
await build({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir: clientDir, emptyOutDir: true },
});

const config = loadConfig({ PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url });
const torvane = await buildTorvane({ config, chat: chatCredentials({}), clientDir, log: false });
const demo = await seedOnFirstStart(torvane.database.db, config, 40);
// signIn fills the form with this account's email and password, so there is no home deck to
// measure without it.
if (!demo) throw new Error('the demo seed did not run');
await torvane.app.listen({ port, host: '127.0.0.1' });

// One browser for both: Playwright signs in, Lighthouse measures over the debugging port.
const debugPort = await freePort();
const userDataDir = join(dataDir, 'chromium');
/**
 * A persistent context works in the browser's default profile, which is also where Lighthouse
 * opens its page over the debugging port. A session stored by signIn is therefore there for the
 * home runs; an ordinary Playwright context would keep it isolated.
 */
const browser = await chromium.launchPersistentContext(userDataDir, {
  executablePath:
    process.env.CHROME_PATH ||
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  headless: true,
  args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run', '--disable-sync'],
});

interface Measure {
  score: number;
  lcp: number;
  scripts: string[];
}

/**
 * Shared by the login and home runs, so report numbers run on: with RUNS=3 the files are login-1
 * to login-3, then home-4 to home-6.
 */
let reports = 0;
async function measure(keepSignIn: boolean): Promise<Measure> {
  if (keepSignIn) {
    // a cold cache all the same: only the stored session is kept
    const page = browser.pages()[0] ?? (await browser.newPage());
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  }
  // disableStorageReset keeps the stored session but also stops Lighthouse from clearing the
  // cache, which is why the cache is cleared by hand above. For login runs Lighthouse resets both
  // itself.
  const result = await lighthouse(`${url}/`, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepSignIn,
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  // Written before the runtimeError check, so the report of a failed run is still there to read.
  if (process.env.REPORTS) {
    mkdirSync(process.env.REPORTS, { recursive: true });
    writeFileSync(
      join(process.env.REPORTS, `${keepSignIn ? 'home' : 'login'}-${++reports}.json`),
      JSON.stringify(lhr),
    );
  }
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const requests = (lhr.audits['network-requests']?.details as { items?: Array<Record<string, unknown>> })
    ?.items;
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93, and a missing score counts as 0. LCP
  // comes in milliseconds and is turned into seconds. Only scripts from our own address are kept,
  // as bare paths, because they are later looked up in clientDir.
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: (lhr.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000,
    scripts: (requests ?? [])
      .filter((r) => r.resourceType === 'Script' && String(r.url).startsWith(url))
      .map((r) => new URL(String(r.url)).pathname),
  };
}

async function signIn(): Promise<void> {
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(url);
  await page.locator('ion-input[name=email] input').fill(demo!.email);
  await page.locator('ion-input[name=password] input').fill(demo!.password);
  await page.locator('ion-button.sign-in').click();
  // A card on the deck shows that the sign-in went through. Leaving for about:blank afterwards
  // stops the app from running in this tab while Lighthouse measures.
  await page.locator('tv-deck tv-swipe-card').first().waitFor();
  await page.goto('about:blank');
}

const login: Measure[] = [];
// The login runs must come before signIn, since both use the same profile.
for (let i = 0; i < RUNS; i++) login.push(await measure(false));
await signIn();
const home: Measure[] = [];
for (let i = 0; i < RUNS; i++) home.push(await measure(true));

/**
 * Merges the scripts of all login runs, so one loaded in every run is counted once.
 */
const loginScripts = [...new Set(login.flatMap((m) => m.scripts))];
/**
 * Compresses the built files from disk at level 9, so the figure does not depend on how the server
 * encodes its replies.
 */
const loginJsKb =
  loginScripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(clientDir, path)), { level: 9 }).length,
    0,
  ) / 1024;

const line = (name: string, runs: Measure[]) =>
  `${name.padEnd(6)} performance ${median(runs.map((m) => m.score))} (runs ${runs.map((m) => m.score).join(', ')}), ` +
  `LCP ${median(runs.map((m) => m.lcp)).toFixed(2)} s (runs ${runs.map((m) => m.lcp.toFixed(2)).join(', ')})`;
console.log(line('login', login));
console.log(line('home', home));
console.log(`login JavaScript: ${loginScripts.length} scripts, ${loginJsKb.toFixed(1)} KB gzip`);
console.log(
  `goals: login >= ${GOALS.login}, LCP <= ${GOALS.lcpSeconds} s, home >= ${GOALS.home}, login JS <= ${GOALS.loginJsKb} KB gzip`,
);

// The browser and the server both work inside dataDir, so they are closed before it is removed.
await browser.close();
await torvane.app.close();
rmSync(dataDir, { recursive: true, force: true });
