// The JavaScript of the first screen, as the running server serves it to a phone: for the code as
// it stands ("after") and the branch's base commit ("before"), each tree runs `npm start` on a free
// port with a fresh data folder (it builds the app and serves it, the server and the chat service
// on one port, over a new demo database); Chromium opens it at phone size with an empty cache and
// adds up every script loaded by the time the login form is on the screen (gzip at level 9, and
// the bytes that went over the wire). Then a signed-in start: when the deck's code and its
// userlist/ request began, against the entry script.
//   npx tsx bench/login-bundle.ts   (BENCH_RUNS=3 BENCH_BASE=<commit; the merge-base with main>)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { branchBase, codeAt, HERE } from '../server/src/perf/code-at';
import { npmStart, type Started } from './npm-start';
import { launchChromium, PHONE } from '../tests/support/chromium';

const GOAL_KB = 120;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Script {
  path: string;
  gzip: number;
  wire: number;
  startMs: number;
}

/** The scripts a page loads, with when each request began (ms after the navigation began). */
function recordScripts(page: Page): { scripts: Map<string, Script>; requests: Map<string, number> } {
  const scripts = new Map<string, Script>();
  const requests = new Map<string, number>();
  let navigationAt = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigationAt = Date.now();
    requests.set(new URL(request.url()).pathname, Date.now() - navigationAt);
  });
  page.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    const path = new URL(response.url()).pathname;
    const startMs = requests.get(path) ?? 0;
    void Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => {
      scripts.set(path, {
        path,
        gzip: gzipSync(body, { level: 9 }).length,
        wire: sizes.responseBodySize,
        startMs,
      });
    });
  });
  return { scripts, requests };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

interface Loaded {
  scripts: Script[];
  gzip: number;
  wire: number;
}

async function loginScreen(context: BrowserContext, url: string): Promise<Loaded> {
  const page = await context.newPage();
  const { scripts } = recordScripts(page);
  await page.goto(url);
  await page.locator('ion-button.sign-in').waitFor();
  await page.waitForLoadState('networkidle');
  // the last bodies are read after their responses came
  await new Promise((resolve) => setTimeout(resolve, 200));
  await page.close();
  const all = [...scripts.values()];
  return {
    scripts: all,
    gzip: all.reduce((sum, s) => sum + s.gzip, 0),
    wire: all.reduce((sum, s) => sum + s.wire, 0),
  };
}

interface SignedInStart {
  entryMs: number;
  deckCodeMs: number | undefined;
  userlistMs: number | undefined;
  cardsMs: number;
}

/** A start with a stored session: when the entry script, the deck's code and userlist/ began. */
async function signedInStart(context: BrowserContext, url: string): Promise<SignedInStart> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const { requests } = recordScripts(page);
  const started = Date.now();
  await page.goto(url);
  await page.locator('tv-deck tv-swipe-card').first().waitFor();
  const cardsMs = Date.now() - started;
  await page.close();
  const first = (pattern: RegExp) =>
    [...requests].filter(([path]) => pattern.test(path)).map(([, ms]) => ms)[0];
  return {
    entryMs: first(/\/assets\/index-[\w-]+\.js$/) ?? NaN,
    deckCodeMs: first(/\/assets\/home_screen-[\w-]+\.js$/),
    userlistMs: first(/\/api\/userlist\//),
    cardsMs,
  };
}

interface Side extends Started {
  label: 'before' | 'after';
}

async function signIn(context: BrowserContext, side: Side): Promise<void> {
  const page = await context.newPage();
  await page.goto(side.ready.url);
  await page.locator('ion-input[name=email] input').fill(side.ready.email);
  await page.locator('ion-input[name=password] input').fill(side.ready.password);
  await page.locator('ion-button.sign-in').click();
  await page.locator('tv-deck tv-swipe-card').first().waitFor();
  await page.close();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const base = codeAt(process.env.BENCH_BASE ?? branchBase());
  const dirs: string[] = [];
  const sides: Side[] = [];
  const browser = await launchChromium();
  try {
    console.log(`before: ${base.commit}; after: the working tree at ${HERE}`);
    for (const [label, root] of [
      ['before', base.root],
      ['after', HERE],
    ] as const) {
      const dir = mkdtempSync(join(tmpdir(), `torvane-bundle-${label}-`));
      dirs.push(dir);
      sides.push({ label, ...(await npmStart(root, dir)) });
    }
    for (const side of sides) {
      const login = await loginScreen(await browser.newContext(PHONE), side.ready.url);
      console.log(`\n${side.label}: the login screen`);
      for (const s of login.scripts.sort((a, b) => a.startMs - b.startMs))
        console.log(
          `  ${s.path.padEnd(52)} ${kb(s.gzip).padStart(7)} KB gzip ${kb(s.wire).padStart(7)} KB sent, asked at ${String(s.startMs).padStart(4)} ms`,
        );
      console.log(
        `${side.label}: ${login.scripts.length} scripts, ${kb(login.gzip)} KB gzip, ${kb(login.wire)} KB sent (goal <= ${GOAL_KB} KB gzip)`,
      );
      const context = await browser.newContext(PHONE);
      await signIn(context, side);
      const starts: SignedInStart[] = [];
      for (let run = 0; run < RUNS; run++) starts.push(await signedInStart(context, side.ready.url));
      await context.close();
      const ms = (pick: (s: SignedInStart) => number | undefined) => {
        const values = starts.map(pick).filter((v): v is number => v !== undefined);
        return values.length === 0 ? 'never' : `${median(values)} ms`;
      };
      console.log(
        `${side.label}: signed-in start, median of ${RUNS}: entry script asked at ${ms((s) => s.entryMs)}, the deck's code at ${ms((s) => s.deckCodeMs)}, userlist/ at ${ms((s) => s.userlistMs)}, cards shown at ${ms((s) => s.cardsMs)}`,
      );
    }
  } finally {
    await browser.close();
    for (const side of sides) await side.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    base.cleanup();
  }
}

await main();
