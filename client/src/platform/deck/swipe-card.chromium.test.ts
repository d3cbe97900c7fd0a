// The deck in Chromium: the demo page (ten cards, lit-html, Ionic) built with vite and served on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serveDemo, type DemoServer } from './demo/serve-demo';
import { launchChromium } from '../../../../tests/support/chromium';

/**
 * The server, browser and context are shared by all tests, while `page` is replaced before each
 * one. The helpers below read `page` when called, so they act on the current test's page.
 */
let server: DemoServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await serveDemo();
  browser = await launchChromium();
  // The width of 390 is the right edge that the "thrown clear" checks compare with, so the two
  // must change together.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
});

afterAll(async () => {
  // When `beforeAll` fails part way, these may still be undefined, hence the optional calls.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await page?.close();
  page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before navigation, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.waitForSelector('tv-swipe-card[data-id="1"] img');
  expect(errors).toEqual([]);
});

/**
 * Each call returns a copy of the log as it stands then, so it has to be read again after further
 * actions.
 */
const events = (): Promise<string[]> => page.evaluate(() => window.deckDemo.events);
const card = (id: number) => page.locator(`tv-swipe-card[data-id="${id}"]`);

/** Centre of the front card's picture. */
async function grip(id = 1): Promise<{ x: number; y: number; width: number }> {
  const b = (await card(id).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 3, width: b.width };
}

/** A mouse drag by (dx, dy) in `steps` moves, `pauseMs` apart, then optionally released. */
async function mouseDrag(
  from: { x: number; y: number },
  dx: number,
  dy: number,
  { steps = 12, pauseMs = 16, release = true } = {},
): Promise<void> {
  // The pointer is placed before the press, so the press lands on the card and `dx`, `dy` count
  // from there.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  // With `release: false` the button stays down, and the caller has to send the `mouse.up()`
  // itself.
  if (release) await page.mouse.up();
}

/** Resting: no transform left, no state, marks invisible again. */
async function atRest(id: number): Promise<{ transform: string; state: string | null; marks: string[] }> {
  return card(id).evaluate((el) => ({
    transform: getComputedStyle(el).transform,
    state: el.getAttribute('deck-state'),
    marks: [...el.querySelectorAll('.deck-mark-left, .deck-mark-right')].map(
      (m) => getComputedStyle(m).opacity,
    ),
  }));
}
/**
 * settle() clears the inline styles and the attribute, so the zero opacities have to come from the
 * stylesheet.
 */
const REST_LOOK = { transform: 'none', state: null, marks: ['0', '0'] };

/**
 * This waits for at least `n` entries since page load, so surplus events pass here and are caught
 * by the exact comparisons that follow. The count is handed over as an argument because the
 * callback runs in the browser.
 */
const waitForEvents = (n: number) =>
  page.waitForFunction((count) => window.deckDemo.events.length >= count, n, { timeout: 3000 });

describe('swipe card in Chromium', () => {
  it('a drag to the right past the threshold throws the card: swiperight, then destroyed', async () => {
    const g = await grip();
    // Half of a 366 px card is 183 px, past the throw threshold of 0.35 × 366 = 128.1 px.
    await mouseDrag(g, g.width * 0.5, 10);
    await waitForEvents(2);
    expect(await events()).toEqual(['swiperight 1', 'destroyed 1']);
    expect(await card(1).getAttribute('deck-state')).toBe('gone');
    // thrown clear of the screen
    const r = await card(1).evaluate((el) => el.getBoundingClientRect().left);
    expect(r).toBeGreaterThan(390);
    // the next card is now the one that moves
    const g2 = await grip(2);
    await mouseDrag(g2, -g2.width * 0.5, 0);
    await waitForEvents(4);
    expect((await events()).slice(2)).toEqual(['swipeleft 2', 'destroyed 2']);
  });

  it('a drag to the left past the threshold: swipeleft, then destroyed', async () => {
    const g = await grip();
    await mouseDrag(g, -g.width * 0.45, -20);
    await waitForEvents(2);
    expect(await events()).toEqual(['swipeleft 1', 'destroyed 1']);
  });

  it('a short slow drag springs back, fires nothing, and the click at its end opens nothing', async () => {
    const g = await grip();
    // 73.2 px in 8 steps is about 9 px per 40 ms, or 0.23 px/ms at most: short of both the 128.1
    // px threshold and the flick speed of 0.6.
    await mouseDrag(g, g.width * 0.2, 0, { steps: 8, pauseMs: 40 });
    // An event that must not come cannot be awaited, so the pause simply outlasts the 320 ms
    // spring.
    await page.waitForTimeout(600);
    expect(await events()).toEqual([]);
    expect(await atRest(1)).toEqual(REST_LOOK);
    // a plain tap on the picture does reach the page
    await page.mouse.click(g.x, g.y);
    // The new press resets `dragged` and does not travel, so guardClick lets this click through.
    expect(await events()).toEqual(['open 1']);
  });

  it('a quick flick throws even a short drag; the same drag made slowly does not', async () => {
    const g = await grip();
    // 115 px stays below the throw threshold (35% of 366 px)
    await mouseDrag(g, 115, 0, { steps: 10, pauseMs: 40 });
    await page.waitForTimeout(600);
    expect(await events()).toEqual([]);
    // the first move starts the drag, the second covers the rest at once
    await mouseDrag(g, 115, 0, { steps: 2, pauseMs: 0 });
    // Without pauses the 115 px are covered fast enough to reach 0.6 px/ms, and they exceed the 24
    // px a flick must travel.
    await waitForEvents(2);
    expect(await events()).toEqual(['swiperight 1', 'destroyed 1']);
  });

  it('a vertical drag does not move the card off and fires nothing', async () => {
    const g = await grip();
    // Even if this counted as a horizontal drag, 30 px over 12 paced steps is below both the
    // distance and the flick limit.
    await mouseDrag(g, 30, 300);
    await page.waitForTimeout(600);
    expect(await events()).toEqual([]);
    expect(await atRest(1)).toEqual(REST_LOOK);
  });

  it('throwOut() and the like button throw the card and fire only destroyed', async () => {
    await card(1).evaluate((el) => (el as HTMLElementTagNameMap['tv-swipe-card']).throwOut('right'));
    await waitForEvents(1);
    expect(await card(1).evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThan(390);
    // The page's own handler logs `likecard 2` at the click, and `destroyed 2` follows when the
    // flight ends, hence a total of three.
    await card(2).locator('ion-button.like').click();
    await waitForEvents(3);
    await card(3).locator('ion-button.pass').click();
    await waitForEvents(4);
    // Leaves time for a surplus swipe event to show up before the exact comparison.
    await page.waitForTimeout(100);
    expect(await events()).toEqual(['destroyed 1', 'likecard 2', 'destroyed 2', 'destroyed 3']);
    expect(await card(3).evaluate((el) => el.getBoundingClientRect().right)).toBeLessThan(0);
  });

  it('by keyboard only the top card is reached; after a throw the focus is on the same button of the next', async () => {
    /** The card (or the end card) of each control that Tab reaches, round the page once. */
    const tabStops = async (): Promise<string[]> => {
      const stops: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return null;
          const layer = el.closest('tv-swipe-card')?.getAttribute('data-id') ?? el.closest('#end-card')?.id;
          // Focus inside a shadow root is reported as its host, so the class read here is the one
          // on the `ion-button`.
          return `${layer ?? 'page'} ${el.classList[0]}`;
        });
        // the focus leaves the page and comes round again
        if (stop === null) continue;
        // A repeated stop means the round is complete; the limit of 40 only bounds the loop.
        if (stops.includes(stop)) break;
        stops.push(stop);
      }
      // Sorted, because the round starts wherever the focus happens to be.
      return stops.sort();
    };
    expect(await tabStops()).toEqual(['1 add', '1 like', '1 pass']);
    const focusedCard = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return `${el?.closest('tv-swipe-card')?.getAttribute('data-id')} ${el?.classList[0]}`;
      });
    for (let i = 0; i < 5 && (await focusedCard()) !== '1 like'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The focus moves as soon as `deck-state` becomes `leaving`, so this can hold while card 1 is
    // still flying.
    await expect.poll(focusedCard).toBe('2 like');
    await page.keyboard.press('Enter');
    await expect.poll(focusedCard).toBe('3 like');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(focusedCard).toBe('4 pass');
    await waitForEvents(5);
    // Both likes precede `destroyed 1` because the second Enter is pressed during the first card's
    // flight. A wait between the two presses would change this order.
    expect(await events()).toEqual(['likecard 1', 'likecard 2', 'destroyed 1', 'destroyed 2', 'destroyed 3']);
    expect(await tabStops()).toEqual(['4 add', '4 like', '4 pass']);
    // with every card gone the end card's refresh is what is left
    await page.evaluate(() => {
      // Cards that have already left ignore the call, and throwOut() does not require a card to be
      // in front.
      for (const c of document.querySelectorAll('tv-swipe-card')) c.throwOut('left');
    });
    await waitForEvents(10);
    expect((await tabStops()).map((stop) => stop.split(' ')[0])).toEqual(['end-card']);
  });

  it('the end card cannot be dragged, and its refresh mark deals a new page', async () => {
    await page.evaluate(() => {
      for (const c of document.querySelectorAll('tv-swipe-card')) c.throwOut('left');
    });
    await waitForEvents(10);
    const end = page.locator('#end-card');
    const before = (await end.boundingBox())!;
    // 250 px would be well past the threshold for a card, but the end card has no gesture
    // attached.
    await mouseDrag({ x: before.x + 60, y: before.y + 60 }, 250, 0);
    await page.waitForTimeout(300);
    expect(await end.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect(await end.boundingBox()).toEqual(before);
    expect(await events()).toHaveLength(10);
    await end.locator('ion-button.refresh').click();
    await page.waitForSelector('tv-swipe-card[data-id="11"]');
    // Exactly ten also shows that the thrown cards were removed when the new page was dealt.
    expect(await page.locator('tv-swipe-card').count()).toBe(10);
  });

  it('the next card can be grabbed while the one before is still flying off', async () => {
    await card(1).evaluate((el) => (el as HTMLElementTagNameMap['tv-swipe-card']).throwOut('right'));
    // Card 1 is out of the deck once throwOut() returns, so card 2 already counts as the front
    // card.
    const g = await grip(2);
    await mouseDrag(g, -g.width * 0.5, 0, { steps: 6, pauseMs: 10 });
    await waitForEvents(3);
    // The two flights end independently, so the log is sorted and only its content is compared.
    expect([...(await events())].sort()).toEqual(['destroyed 1', 'destroyed 2', 'swipeleft 2']);
  });

  it('a card removed from the page mid-throw still reports leaving, once', async () => {
    await card(1).evaluate((el) => {
      // Throw and removal share one call, so the flight cannot end in between. On removal the card
      // finishes its running animations, which lets the pending `destroyed` go out.
      (el as HTMLElementTagNameMap['tv-swipe-card']).throwOut('left');
      el.closest('tv-deck')!.remove();
    });
    // Longer than the longest flight of 420 ms, so a second report would have appeared by now.
    await page.waitForTimeout(600);
    expect(await events()).toEqual(['destroyed 1']);
  });

  it('a touch swipe throws the card as a mouse drag does', async () => {
    const cdp = await context.newCDPSession(page);
    const g = await grip();
    // Raw touch events go through the DevTools protocol, as `page.mouse` would exercise only the
    // mouse path. An ending touch lists no points, so its coordinates are ignored.
    const touch = (type: string, x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', g.x, g.y);
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', g.x + i * 20, g.y);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 0, 0);
    await waitForEvents(2);
    expect(await events()).toEqual(['swiperight 1', 'destroyed 1']);
  });

  it('mid-drag the card is moved by transform and the like mark shows (screenshot)', async () => {
    const g = await grip();
    await mouseDrag(g, g.width * 0.3, 15, { release: false });
    // Moves are applied once per animation frame, so the last one needs a moment to reach the
    // styles.
    await page.waitForTimeout(50);
    const look = await card(1).evaluate((el) => ({
      transform: getComputedStyle(el).transform,
      like: Number(getComputedStyle(el.querySelector('.deck-mark-right')!).opacity),
      pass: Number(getComputedStyle(el.querySelector('.deck-mark-left')!).opacity),
    }));
    expect(look.transform).toMatch(/^matrix\(/);
    // 109.8 px of the 128.1 px threshold gives an opacity of about 0.86, while the opposite mark
    // is clamped to 0.
    expect(look.like).toBeGreaterThan(0.6);
    expect(look.pass).toBe(0);
    await page.screenshot({ path: '/tmp/deck-mid-drag.png' });
    // The distance is below the threshold and the pointer has been still since the last move, so
    // the release springs the card back.
    await page.mouse.up();
    await page.waitForTimeout(600);
    expect(await events()).toEqual([]);
  });
});
