// Lighthouse (mobile, its default simulated slow 4G and 4x slower CPU) against Torvane as `npm
// start` runs it, for the code as it stands ("after") and the branch's base commit ("before"):
// the login screen and the signed-in home deck as page loads, each RUNS times (median shown),
// then every signed-in screen reached from the deck by its address, each as a Lighthouse timespan
// (its score from what the move to the screen blocked and shifted). The video call screen is left
// out: it opens the camera and rings the other member.
// Run: CHROME_PATH=/usr/bin/chromium npx tsx bench/lighthouse.ts
//   (RUNS=3, REPORTS=folder for the JSON reports, BENCH_BASE=<commit; the merge-base with main>)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startFlow } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { branchBase, codeAt, HERE } from '../server/src/perf/code-at';
import { freePort } from '../tests/support/free-port';
import { npmStart, type Ready } from './npm-start';

const RUNS = Number(process.env.RUNS ?? 3);
const GOALS = { login: 95, home: 90, screen: 90 };

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

let reports = 0;
function keep(name: string, report: unknown): void {
  if (!process.env.REPORTS) return;
  mkdirSync(process.env.REPORTS, { recursive: true });
  writeFileSync(join(process.env.REPORTS, `${name}-${++reports}.json`), JSON.stringify(report));
}

/** What the signed-in screens need in their addresses, asked of the server as the app asks. */
async function addresses(ready: Ready): Promise<Array<[string, string]>> {
  const post = (path: string, body: object) =>
    fetch(`${ready.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const login = await post('/api/login', {
    email: ready.email,
    password: ready.password,
    device_token: null,
  });
  const token = String(login.token);
  const me = String(login.userid);
  const get = (path: string) =>
    fetch(`${ready.url}${path}?token=${token}`).then(
      (r) => r.json() as Promise<{ data: Array<Record<string, unknown>> }>,
    );
  const [partner] = (await get('/api/connection_list/')).data;
  const [thread] = (await get('/api/message_list/')).data;
  if (!partner || !thread) throw new Error('the demo member has no connection or no thread');
  return [
    ['search', '/app/search'],
    ['profile', `/app/profile_details/${String(partner.userid)}`],
    ['edit profile', '/app/edit_profile'],
    ['connections', '/app/connection_screen'],
    ['blocks', '/app/block_screen'],
    ['messages', '/app/message_screen'],
    ['conversation', `/app/conversation_screen/${String(thread.thread_id)}`],
    ['chat', '/app/chat'],
    ['live chat', `/app/chatDetails/${String(partner.userid)}/${String(partner.quickblox_userid)}`],
    ['notices', '/app/notification'],
    ['gallery', `/app/gallery_screen?type=image&userid=${me}`],
    ['viewed me', '/app/view_screen'],
    ['meeting', '/app/meetingyou'],
    ['home', '/app/home_screen'],
  ];
}

interface SideResult {
  label: string;
  login: number[];
  loginLcp: number[];
  home: number[];
  screens: Array<[string, number]>;
}

async function measureSide(label: string, ready: Ready, dataDir: string): Promise<SideResult> {
  // one browser: Playwright signs in, Lighthouse measures over the debugging port
  const debugPort = await freePort();
  const browser: BrowserContext = await chromium.launchPersistentContext(join(dataDir, 'chromium'), {
    executablePath:
      process.env.CHROME_PATH ||
      process.env.CHROMIUM_PATH ||
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`, '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  try {
    const load = async (keepSignIn: boolean) => {
      if (keepSignIn) {
        // a cold cache all the same: only the stored session is kept
        const page = browser.pages()[0] ?? (await browser.newPage());
        const cdp = await browser.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
      }
      const result = await lighthouse(`${ready.url}/`, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepSignIn,
      });
      if (!result) throw new Error('lighthouse gave no result');
      keep(`${label}-${keepSignIn ? 'home' : 'login'}`, result.lhr);
      if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
      return {
        score: score(result.lhr.categories.performance?.score),
        lcp: (result.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000,
      };
    };
    const login = [];
    for (let i = 0; i < RUNS; i++) login.push(await load(false));
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(ready.url);
    await page.locator('ion-input[name=email] input').fill(ready.email);
    await page.locator('ion-input[name=password] input').fill(ready.password);
    await page.locator('ion-button.sign-in').click();
    await page.locator('tv-deck tv-swipe-card').first().waitFor();
    await page.goto('about:blank');
    const home = [];
    for (let i = 0; i < RUNS; i++) home.push((await load(true)).score);

    // the screens, one after the other from a signed-in start, each move a timespan
    const connected = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}` });
    const screens: Array<[string, number]> = [];
    try {
      const tab = await connected.newPage();
      await tab.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true });
      await tab.goto(ready.url);
      await tab.waitForSelector('tv-deck tv-swipe-card');
      // the deck's own requests (its pictures) are done before the first timespan starts
      await tab.waitForNetworkIdle({ idleTime: 500 });
      const flow = await startFlow(tab, { name: `${label} signed-in screens` });
      for (const [name, address] of await addresses(ready)) {
        await flow.startTimespan({ name });
        await tab.evaluate((hash) => void (location.hash = hash), `#${address}`);
        await tab.waitForFunction((hash) => location.hash === hash, {}, `#${address}`);
        // what the screen asks for on entry has come and been drawn
        await tab.waitForNetworkIdle({ idleTime: 500 });
        await flow.endTimespan();
      }
      const result = await flow.createFlowResult();
      keep(`${label}-screens`, result);
      for (const step of result.steps)
        screens.push([step.name, score(step.lhr.categories.performance?.score)]);
      await tab.close();
    } finally {
      await connected.disconnect();
    }
    return {
      label,
      login: login.map((m) => m.score),
      loginLcp: login.map((m) => m.lcp),
      home,
      screens,
    };
  } finally {
    await browser.close();
  }
}

const base = codeAt(process.env.BENCH_BASE ?? branchBase());
const results: SideResult[] = [];
try {
  console.log(`before: ${base.commit}; after: the working tree at ${HERE}`);
  for (const [label, root] of [
    ['before', base.root],
    ['after', HERE],
  ] as const) {
    const dataDir = mkdtempSync(join(tmpdir(), `torvane-lighthouse-${label}-`));
    const started = await npmStart(root, dataDir);
    try {
      results.push(await measureSide(label, started.ready, dataDir));
    } finally {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  base.cleanup();
}
for (const r of results) {
  console.log(
    `\n${r.label}: login performance ${median(r.login)} (runs ${r.login.join(', ')}), LCP ${median(r.loginLcp).toFixed(2)} s; signed-in home ${median(r.home)} (runs ${r.home.join(', ')})`,
  );
  console.log(
    `${r.label}: signed-in screens, one timespan each: ${r.screens.map(([n, s]) => `${n} ${s}`).join(', ')}`,
  );
  console.log(`${r.label}: lowest screen ${Math.min(...r.screens.map(([, s]) => s))}`);
}
console.log(
  `goals: login >= ${GOALS.login}, signed-in home >= ${GOALS.home}, every signed-in screen >= ${GOALS.screen}`,
);
