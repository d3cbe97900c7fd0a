// Frame times of the card deck on a phone stand-in: Chromium at 390x844, device scale 3, CPU slowed 4x.
// Touch-drags and throws cards (with a few spring-backs) while the page records requestAnimationFrame
// deltas and long animation frames, then does the same recording on the idle page as a baseline.
// The heap is collected once before measuring, so the page's start-up garbage is not charged to the
// deck (NO_GC=1 skips that and shows the start-up collection landing in the first drags).
// Run: npx tsx bench/deck-frames.ts   (CARDS=30 THROTTLE=4 to change the load)
import type { CDPSession, Page } from 'playwright-core';
import { serveDemo } from '../client/src/platform/deck/demo/serve-demo';
import { launchChromium } from '../tests/support/chromium';

const CARDS = Number(process.env.CARDS ?? 30);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const MOVE_MS = 16;
const COLLECT_FIRST = !process.env.NO_GC;

// Plain script text: the page runs it as is, with nothing from our build around it. Frames are kept
// in labelled segments, so the deltas of one phase never span the gap to another.
const RECORDER = `(() => {
  const rec = { segments: [], loaf: [], loafSupported: false, current: null };
  const tick = (t) => { if (rec.current) rec.current.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  rec.start = (label) => { rec.current = { label, frames: [] }; rec.segments.push(rec.current); };
  rec.stop = () => { rec.current = null; };
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    rec.loafSupported = true;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.loaf.push({
        start: e.startTime, duration: e.duration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        styleLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        scripts: e.scripts.map((x) => x.invoker + ' ' + Math.round(x.duration) + 'ms'),
      });
    }).observe({ type: 'long-animation-frame' });
  }
  window.__rec = rec;
})()`;

interface Recording {
  segments: { label: string; frames: number[] }[];
  loaf: { start: number; duration: number; render: number; styleLayout: number; scripts: string[] }[];
  loafSupported: boolean;
}

interface Figures {
  frames: number;
  longestMs: number;
  p99Ms: number;
  p50Ms: number;
  over50: number;
  loafCount: number | string;
  loafLongestMs: number | string;
  seconds: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function phase(page: Page, label: string, work: () => Promise<void>): Promise<void> {
  await page.evaluate(`window.__rec.start(${JSON.stringify(label)})`);
  try {
    await work();
  } finally {
    await page.evaluate('window.__rec.stop()');
  }
}

function figures(rec: Recording, label: string): Figures {
  const segs = rec.segments.filter((g) => g.label === label && g.frames.length > 1);
  const deltas = segs.flatMap((g) => g.frames.slice(1).map((t, i) => t - g.frames[i]!));
  const inside = (t: number) => segs.some((g) => t >= g.frames[0]! && t <= g.frames[g.frames.length - 1]!);
  const loaf = rec.loaf.filter((e) => inside(e.start)).map((e) => e.duration);
  const sorted = [...deltas].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] ?? NaN;
  return {
    frames: deltas.length,
    longestMs: sorted[sorted.length - 1] ?? NaN,
    p99Ms: pick(0.99),
    p50Ms: pick(0.5),
    over50: deltas.filter((d) => d > 50).length,
    loafCount: rec.loafSupported ? loaf.length : 'n/a',
    loafLongestMs: rec.loafSupported ? Math.max(0, ...loaf) : 'n/a',
    seconds: segs.reduce((sum, g) => sum + (g.frames[g.frames.length - 1]! - g.frames[0]!), 0) / 1000,
  };
}

async function touchDrag(cdp: CDPSession, x: number, y: number, dx: number, moves: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= moves; i++) {
    await sleep(MOVE_MS);
    const px = x + (dx * i) / moves;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: px, y: y + i }] });
  }
  await sleep(MOVE_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function main(): Promise<void> {
  const server = await serveDemo();
  const browser = await launchChromium({ args: COLLECT_FIRST ? ['--js-flags=--expose-gc'] : [] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: RECORDER });
    await page.goto(server.url);
    await page.waitForSelector('tv-swipe-card img');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await sleep(1500); // pictures decoded, page settled
    if (COLLECT_FIRST) await page.evaluate('gc()');

    await phase(page, 'idle', () => sleep(6000));

    // every card has the same place; measured once so the harness adds no layout work in between
    const box = (await page.locator('tv-swipe-card').first().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    let thrown = 0;
    let springs = 0;
    for (let n = 0; thrown < CARDS; n++) {
      if ((await page.evaluate('window.deckDemo.left()')) === 0) {
        // the deck is empty: deal the next page, as the end card's refresh mark does
        await phase(page, 'new page', async () => {
          await page.evaluate('window.deckDemo.refresh()');
          await page.waitForSelector('tv-swipe-card:not([deck-state]) img');
          await sleep(300);
        });
        continue;
      }
      await phase(page, 'drag and throw', async () => {
        if (n % 4 === 3) {
          // a hesitant drag that springs back
          await touchDrag(cdp, x, y, box.width * 0.2, 12);
          springs++;
          await sleep(500);
          return;
        }
        // waits on the event itself: polling each frame would be the harness's own load
        const left = page.evaluate(
          'new Promise((r) => document.addEventListener("destroyed", () => r(null), { once: true }))',
        );
        await touchDrag(cdp, x, y, (n % 2 ? -1 : 1) * box.width * 0.6, 18);
        await left;
        thrown++;
        await sleep(100);
      });
    }

    const rec = (await page.evaluate('window.__rec')) as Recording;
    const idle = figures(rec, 'idle');
    const busy = figures(rec, 'drag and throw');
    const dealt = figures(rec, 'new page');
    const rows = { idle, 'drag and throw': busy, 'new page dealt': dealt };
    console.log(
      `deck frames: 390x844 @3x, CPU ${THROTTLE}x slower, ${thrown} cards thrown by touch, ${springs} spring-backs, ` +
        (COLLECT_FIRST ? 'heap collected before measuring' : 'no collection before measuring'),
    );
    console.table(
      Object.fromEntries(
        Object.entries(rows).map(([k, f]) => [
          k,
          {
            seconds: f.seconds.toFixed(1),
            frames: f.frames,
            'p50 ms': f.p50Ms.toFixed(1),
            'p99 ms': f.p99Ms.toFixed(1),
            'longest ms': f.longestMs.toFixed(1),
            'frames > 50 ms': f.over50,
            'long anim. frames': f.loafCount,
            'longest LoAF ms':
              typeof f.loafLongestMs === 'number' ? f.loafLongestMs.toFixed(0) : f.loafLongestMs,
          },
        ]),
      ),
    );
    const labelOf = (t: number) =>
      rec.segments.find((g) => t >= g.frames[0]! && t <= g.frames[g.frames.length - 1]!)?.label ??
      'between phases';
    for (const e of rec.loaf) {
      console.log(
        `long animation frame in "${labelOf(e.start)}": ${e.duration.toFixed(0)} ms, rendering ${e.render.toFixed(0)} ms` +
          ` (style and layout ${e.styleLayout.toFixed(0)} ms); scripts: ${e.scripts.join(', ') || 'none'}`,
      );
    }
    const ok = busy.longestMs <= 50;
    console.log(
      ok
        ? 'PASS: no frame longer than 50 ms while dragging and throwing'
        : 'FAIL: a frame took longer than 50 ms',
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
