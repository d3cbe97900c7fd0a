// The local notices on the browser's own notifications, with leave given and refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBrowser, type TestBrowser } from './testing/chromium-page';

let chromium: TestBrowser;

beforeAll(async () => {
  chromium = await startTestBrowser();
});
afterAll(async () => {
  // The `?.` covers a browser that failed to start, so that failure is not followed by a second
  // one here.
  await chromium?.close();
});

// Stand-ins for the browser's notification and sound, which record what they were asked.
const RECORDERS = `(() => {
  window.recorded = [];
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.recorded.push(['notice', title, options.body, options.icon]);
    }
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.recorded.push(['sound', new URL(this.src).pathname]);
    return play.call(this).catch(() => undefined);
  };
})()`;

/**
 * Leave belongs to the browser context, so each call makes a new one, which the test closes
 * itself. For 'denied' nothing is granted.
 */
async function open(permission: 'granted' | 'denied'): Promise<Page> {
  const context = await chromium.browser.newContext();
  if (permission === 'granted') await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  // Has to be added before `goto`: it then runs ahead of the page's own scripts, and the adapter
  // finds the recording versions in place.
  await page.addInitScript({ content: RECORDERS });
  await page.goto(chromium.url);
  await page.waitForFunction(() => window.harness?.ready === true);
  return page;
}

/**
 * `post` returns before anything has shown, so this resolves early and the tests have to wait for
 * the records themselves.
 */
const post = (page: Page) =>
  page.evaluate(() => {
    const { notices } = window.harness!.platform;
    notices.askPermission();
    notices.post({
      title: 'Torvane',
      text: 'Incoming call',
      sound: 'sound/ring.mp3',
      icon: '/images/icon.png',
    });
  });
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: unknown[] }).recorded);

describe('local notices', () => {
  it('show with their text and picture and play their sound once the member gave leave', async () => {
    const page = await open('granted');
    await post(page);
    // The sound starts only after the notice was made, which fixes the order of the two records.
    // The relative sound address resolves against the page, so 'sound/ring.mp3' becomes
    // '/sound/ring.mp3'.
    await expect
      .poll(() => recorded(page))
      .toEqual([
        ['notice', 'Torvane', 'Incoming call', '/images/icon.png'],
        ['sound', '/sound/ring.mp3'],
      ]);
    await page.context().close();
  });

  it('stay silent when leave was refused: nothing shows, nothing plays, nothing fails', async () => {
    const page = await open('denied');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await post(page);
    // There is no event to wait for when nothing should happen, so a late notice or error gets 200
    // ms to turn up.
    await page.waitForTimeout(200);
    expect(await recorded(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
