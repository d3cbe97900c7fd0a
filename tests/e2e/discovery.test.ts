/*
 * Follows one demo member through discovery on a phone: liking and passing cards in the deck,
 * fetching the next page, searching, and returning to the saved search. Setup seeds the database
 * after the stack has started, and the sign-in that the seed returns is the one the test uses.
 * Most checks look at the screen; the last reads the database to confirm that the drag was kept as
 * a like.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedOnFirstStart, type DemoSignIn } from '../../server/src/seed/first-run';
import { startStack, type Stack } from './stack';

let stack: Stack;
let demo: DemoSignIn;
beforeAll(async () => {
  stack = await startStack();
  const seeded = await seedOnFirstStart(stack.torvane.database.db, { dataDir: stack.dataDir }, 40);
  // An empty result gives no demo sign-in, so setup stops here instead of failing later at the
  // login form.
  if (!seeded) throw new Error('the demo seed did not run');
  demo = seeded;
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
/** the front card: the first one not thrown yet */
const front = (page: Page) => page.locator('tv-deck tv-swipe-card:not([deck-state])').first();
/**
 * Leaves thrown cards out, as front does, and keeps the page's order, so the first id is that of
 * the front card.
 */
const cardIds = (page: Page) =>
  page
    .locator('tv-deck tv-swipe-card:not([deck-state])')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-userid')));

async function dragRight(page: Page): Promise<void> {
  const box = await front(page).boundingBox();
  if (!box) throw new Error('no card to drag');
  const y = box.y + box.height * 0.35;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Twelve moves of 25 pixels take the card 300 pixels to the right and 12 down, as a run of
  // pointer moves and not one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2 + step * 25, y + step);
  await page.mouse.up();
}

describe('discovering members on a phone', () => {
  it('likes by a drag, throws off a page, refreshes, and finds the last search run again', async () => {
    const { page, context } = await stack.newPhone();
    await page.goto(stack.url);
    await page.locator('ion-input[name=email] input').fill(demo.email);
    await page.locator('ion-input[name=password] input').fill(demo.password);
    await page.locator('ion-button.sign-in').click();

    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(10);
    // Must be read before the drag: its first id is the card about to be liked, and the whole list
    // is later compared with the second page.
    const firstPage = await cardIds(page);

    // at once: the loading overlay still fading out lets the drag through
    await dragRight(page);
    await expect.poll(() => toast(page).textContent()).toBe('Interest sent');
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(9);

    // The drag has left nine cards. Each pass waits for the count to fall, 9 to 8 for the first,
    // before the next click picks a new front card.
    for (let left = 9; left > 0; left--) {
      await front(page).locator('.deck-button.pass').click();
      await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(left - 1);
    }
    await expect.poll(() => toast(page).textContent()).toBe('Tap to refresh!');

    await page.locator('#end-card .refresh-mark').click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(10);
    const secondPage = await cardIds(page);
    // No id may appear on both pages: a refresh must bring new members, neither the liked one nor
    // those passed.
    expect(secondPage.filter((id) => firstPage.includes(id))).toEqual([]);

    // the search: the filter sheet opens on the first visit
    await page.locator('.app-header ion-button.search-button').click();
    const sheet = page.locator('ion-modal .search-modal');
    await sheet.waitFor();
    await page.locator('ion-modal ion-button', { hasText: 'Search' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => page.locator('.search-results .search-row').count()).toBeGreaterThan(0);
    // The saved search has to give this same number of rows when it runs again below.
    const found = await page.locator('.search-results .search-row').count();

    // leaving and coming back runs the saved search at once, without the sheet
    await page.locator('.search-header ion-button.menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(10);
    await page.locator('.app-header ion-button.search-button').click();
    await expect.poll(() => page.locator('.search-results .search-row').count()).toBe(found);
    // Checked only after the rows are back, so the search has run by then without the sheet being
    // open.
    expect(await page.locator('ion-modal').count()).toBe(0);

    // what the server kept: the like of the dragged card
    const { db } = stack.torvane.database;
    const me = await db
      .selectFrom('members')
      .select('id')
      .where('email', '=', demo.email)
      .executeTakeFirstOrThrow();
    // The page knows the member by email only, so the id is looked up first and the likes are then
    // read by it. The stored ids are turned into strings because the card's data-userid is an
    // attribute.
    const liked = await db.selectFrom('likes').select('liked_id').where('liker_id', '=', me.id).execute();
    expect(liked.map((l) => String(l.liked_id))).toContain(firstPage[0]);
    await context.close();
  }, 90_000);
});
