// The call engine of the client library in Chromium, with real peer connections, against the
// service; raw sockets in Node stand in for a callee or a stranger where a browser is not needed.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../tests/support/chromium';
import type { CallSettings } from '../src/client';
import type { CallEvent } from './calls-page/call-page';
import { createStore, type TestStore } from './harness/databases';
import { signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

/**
 * In seconds, and short to keep the tests quick. The millisecond bounds in the tests follow from
 * these numbers, so a change here means changing them too: 1.5 gives the 1400 to 2500 range for
 * the missing answer.
 */
const TIMINGS: CallSettings = {
  answerTimeInterval: 1.5,
  dialingTimeInterval: 0.4,
  disconnectTimeInterval: 1,
  statsReportTimeInterval: 0.3,
};

/**
 * Filled in step by step by beforeAll. If the setup fails halfway the later ones stay unset, which
 * is why afterAll tests them before closing.
 */
let out: string;
let pageServer: Server;
let pageUrl: string;
let browser: Browser;
let store: TestStore;
let svc: RunningService;
/**
 * Empty behind the cast until the sign-up loop in beforeAll has run.
 */
const users: Record<'ana' | 'ben' | 'cy' | 'dot' | 'eve', SignedUp> = {} as never;
const sockets: TestSocket[] = [];
/** whatever went wrong inside a page: nothing a peer sends may break it */
const pageErrors: string[] = [];

beforeAll(async () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'calls-page');
  out = mkdtempSync(join(tmpdir(), 'torvane-calls-'));
  // Relative asset paths come from base './', and configFile false keeps a Vite config on disk
  // from changing the bundle.
  await build({
    configFile: false,
    root,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  pageServer = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(out, path.endsWith('/') ? `${path}index.html` : path);
    // With throwIfNoEntry off, a missing file gives undefined instead of an exception, so it ends
    // as a 404, as a directory does.
    if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      return void res.writeHead(404).end();
    // Browsers run a module script only if it comes with a JavaScript type, so whatever is not
    // .html is sent as one.
    const type = extname(file) === '.html' ? 'text/html' : 'text/javascript';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port; address() can tell which one only once the server
  // listens.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  const address = pageServer.address();
  pageUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await launchChromium({ calls: true });
  store = await createStore('sqlite');
  svc = await startService(store);
  for (const name of ['ana', 'ben', 'cy', 'dot', 'eve'] as const)
    users[name] = await signUp(svc.base, `${name}@example.com`);
  // Only ana is connected to the others. That dot is among them matters below: a missing
  // connection cannot be the reason why dot's signals are ignored.
  for (const other of ['ben', 'cy', 'dot', 'eve'] as const)
    svc.appServer.connect(users.ana.email, users[other].email);
}, 60_000);

afterEach(() => {
  // splice empties the list while reading it, so an error from one test does not fail the next one
  // too.
  expect(pageErrors.splice(0)).toEqual([]);
});

afterAll(async () => {
  // Clients go before the service and the service before its store. The page server comes after
  // the browser, because close() calls back only when its connections have ended.
  for (const s of sockets) s.close();
  await browser?.close();
  await svc?.close();
  await store?.drop();
  await new Promise<void>((resolve) => (pageServer ? pageServer.close(() => resolve()) : resolve()));
  if (out) rmSync(out, { recursive: true, force: true });
});

/** A phone signed in as this user, in a context of its own. */
async function phone(user: SignedUp): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // Attached before goto, so errors thrown while the page loads are caught as well.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.callPage !== undefined);
  await page.evaluate(
    ([endpoint, id, password, call]) => window.callPage!.start(endpoint, id, password, call),
    [svc.base, user.id, user.password, TIMINGS] as const,
  );
  return page;
}

async function socketOf(user: SignedUp): Promise<TestSocket> {
  const s = await TestSocket.signedIn(svc.wsUrl, user.id, user.password);
  // Kept for afterAll to close, so a test that fails midway needs no cleanup of its own.
  sockets.push(s);
  return s;
}

/**
 * A snapshot of the moment; to wait for a notice, a test polls this again.
 */
const events = (page: Page): Promise<CallEvent[]> => page.evaluate(() => [...window.callPage!.events]);
const named = async (page: Page, what: string): Promise<CallEvent[]> =>
  (await events(page)).filter((e) => e.what === what);

describe('the call engine', () => {
  it('sends the call request again every dialling interval, and tells of no answer after the answer interval', async () => {
    const ana = await phone(users.ana);
    const ben = await socketOf(users.ben);
    const placed = await ana.evaluate((to) => window.callPage!.call(to), users.ben.id);
    expect(placed.error).toBeNull();
    await expect.poll(() => named(ana, 'not answered'), { timeout: 5000 }).toHaveLength(1);
    const [notice] = await named(ana, 'not answered');
    // a call request at 0, 0.4, 0.8 and 1.2 seconds; none after the answer interval
    await new Promise((r) => setTimeout(r, 600));
    // The notice comes at about 1.5 s and the wait adds 0.6 s, so a fifth request, due at 1.6 s,
    // would be among these frames.
    const offers = ben.frames.filter((f) => (f.signal as { kind?: string } | undefined)?.kind === 'offer');
    expect(offers).toHaveLength(4);
    for (const offer of offers)
      expect(offer).toMatchObject({
        from: users.ana.id,
        signal: { session_id: placed.id, extension: { name: 'Ana' }, data: { type: 'offer' } },
      });
    expect(notice!.at - placed.placedAt!).toBeGreaterThan(1400);
    expect(notice!.at - placed.placedAt!).toBeLessThan(2500);
    // The notice alone does not end the call; the session stays in dialing.
    expect(await ana.evaluate((id) => window.callPage!.state(id), placed.id)).toBe('dialing');
    await ana.close();
  });

  it('tells at once that a callee with no open socket cannot answer, and dials no more', async () => {
    const ana = await phone(users.ana);
    const placed = await ana.evaluate((to) => window.callPage!.call(to), users.cy.id);
    // The 1 s limit is below the answer interval of 1.5 s, so the ordinary timer running out
    // cannot pass for the early notice.
    await expect.poll(() => named(ana, 'not answered'), { timeout: 1000 }).toHaveLength(1);
    const [notice] = await named(ana, 'not answered');
    expect(notice!.at - placed.placedAt!).toBeLessThan(600);
    // cy signs in only after the notice. The 900 ms of quiet span two dialling intervals of 0.4 s,
    // so continued dialling would reach this socket.
    const cy = await socketOf(users.cy);
    expect(await cy.quietFor(900)).toBe(true);
    await ana.close();
  });

  it("takes a call's signals only from its callee, and lets malformed ones by", async () => {
    const ana = await phone(users.ana);
    const ben = await socketOf(users.ben);
    const dot = await socketOf(users.dot);
    const placed = await ana.evaluate((to) => window.callPage!.call(to), users.ben.id);
    // Waits until the offer has reached ben, so the signals below meet a call that is under way.
    await ben.next();
    // Type and sdp have the expected form here, which leaves the sender as the thing tested.
    const answer = { type: 'answer', sdp: 'v=0\r\n' };
    dot.send({
      type: 'signal',
      to: users.ana.id,
      signal: { kind: 'accept', session_id: placed.id, extension: {}, data: answer },
    });
    dot.send({
      type: 'signal',
      to: users.ana.id,
      signal: { kind: 'stop', session_id: placed.id, extension: {} },
    });
    // Right sender, wrong content: no data, bare text, an offer in place of an answer, an sdp that
    // is a number, and one of 70,000 characters.
    for (const data of [
      null,
      'v=0',
      { type: 'offer', sdp: 'v=0' },
      { type: 'answer', sdp: 7 },
      { type: 'answer', sdp: 'x'.repeat(70_000) },
    ])
      ben.send({
        type: 'signal',
        to: users.ana.id,
        signal: { kind: 'accept', session_id: placed.id, extension: {}, data },
      });
    ben.send({
      type: 'signal',
      to: users.ana.id,
      signal: { kind: 'candidate', session_id: placed.id, extension: {}, data: { candidate: 42 } },
    });
    // That nothing happens cannot be polled for, so a fixed time passes. It must stay well under
    // the 1.5 s answer interval, or a 'not answered' notice would land in the list expected to be
    // empty.
    await new Promise((r) => setTimeout(r, 300));
    expect(await ana.evaluate((id) => window.callPage!.state(id), placed.id)).toBe('dialing');
    expect((await events(ana)).map((e) => e.what)).toEqual([]);
    // the callee's own stop ends it
    ben.send({
      type: 'signal',
      to: users.ana.id,
      signal: { kind: 'stop', session_id: placed.id, extension: { why: 'busy' } },
    });
    await expect.poll(() => named(ana, 'stopped')).toMatchObject([{ detail: '{"why":"busy"}' }]);
    expect(await ana.evaluate((id) => window.callPage!.state(id), placed.id)).toBe('closed');
    await ana.close();
  });

  it('connects two browsers, reports the connection and statistics, and a callee that crashed as disconnected', async () => {
    const ana = await phone(users.ana);
    const eve = await phone(users.eve);
    // Must come before the call, since the page looks at the setting when the offer arrives.
    await eve.evaluate(() => window.callPage!.answerCalls());
    const placed = await ana.evaluate((to) => window.callPage!.call(to), users.eve.id);
    await expect.poll(() => named(ana, 'connection connected'), { timeout: 5000 }).toHaveLength(1);
    expect((await events(ana)).map((e) => e.what).slice(0, 2)).toEqual(['accepted', 'remote stream']);
    await expect.poll(() => ana.evaluate(() => window.callPage!.remoteFrames())).toBeGreaterThan(0);
    // Three reports are needed because the gap is measured between the second and the third,
    // leaving out the first. At an interval of 0.3 s it should fall between 200 and 600 ms.
    await expect.poll(async () => (await named(ana, 'stats')).length).toBeGreaterThanOrEqual(3);
    const stats = await named(ana, 'stats');
    expect(stats[2]!.at - stats[1]!.at).toBeGreaterThan(200);
    expect(stats[2]!.at - stats[1]!.at).toBeLessThan(600);

    // no page hide, no stop: only the lost media tells
    const cdp: CDPSession = await eve.context().newCDPSession(eve);
    // the crash answers nothing: the page is gone
    void cdp.send('Page.crash').catch(() => undefined);
    // Read from ana's page because her events carry that page's clock; each page counts from its
    // own load.
    const crashedAt = await ana.evaluate(() => performance.now());
    await expect.poll(() => named(ana, 'connection disconnected'), { timeout: 5000 }).toHaveLength(1);
    // told once nothing came for the disconnect interval, counted from the loss
    const lost = (await named(ana, 'connection disconnected'))[0]!.at - crashedAt;
    expect(lost).toBeGreaterThan(900);
    expect(lost).toBeLessThan(2500);
    // eve's page sent no stop, and the lost connection did not make one up: ana has to end the
    // call herself.
    expect(await named(ana, 'stopped')).toEqual([]);
    await ana.evaluate((id) => window.callPage!.stop(id), placed.id);
    expect(await ana.evaluate((id) => window.callPage!.state(id), placed.id)).toBe('closed');
    await ana.close();
  }, 30_000);
});
