// The member lists in Chromium against the real server: what each tap and each page asks of the
// server, and a profile the server refuses.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/src/auth/password';
import { systemClock } from '../../server/src/clock';
import { createRepos, type Repos } from '../../server/src/repo';
import { PHONE } from '../support/chromium';
import { startStack, type Stack } from './stack';

let stack: Stack;
let repos: Repos;
beforeAll(async () => {
  stack = await startStack();
  // Works on the running server's own database, so rows written here are what its lists answer,
  // with no sign-up or tap needed to make them.
  repos = createRepos(stack.torvane.database.db, systemClock);
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const PASSWORD = 'list password';
let made = 0;
/** A verified member that others can view and write to, without a chat user (none is needed here). */
async function member(firstname: string): Promise<{ id: number; email: string }> {
  const email = `${firstname.toLowerCase()}.${++made}@example.com`;
  const created = await repos.members.create({
    email,
    firstname,
    password_hash: await hashPassword(PASSWORD),
    verified: true,
    dob: '1991-02-03',
    gender: 'female',
    city: 'Ohio',
    country: 'USA',
  });
  return { id: created.id, email };
}

const title = (page: Page) => page.locator('.app-header ion-title');
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);
/** Every toast the page has shown so far, in order (a new toast replaces the one shown). */
const toasts = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { shownToasts?: string[] }).shownToasts ?? [])]);

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill(PASSWORD);
  await page.locator('ion-button.sign-in').click();
  await expect.poll(() => title(page).textContent()).toBe('Matches');
  // Lets the home screen finish loading, so its work does not run into what a test measures next.
  await idle(page);
}

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // Waits for the menu to close, as it could otherwise still cover what the test taps next.
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

/** The paths (with their `page`) of the requests the phone sent to addresses matching `path`. */
function requestsTo(page: Page, path: string): string[] {
  // The caller keeps this same array and it goes on growing, so tests compare it at different
  // moments. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A prefix match: /api/connection takes in both the connection list and the request list, so a
    // tap that loads the wrong one, or both, is seen.
    if (url.pathname.startsWith(path))
      seen.push(
        `${url.pathname}${url.searchParams.has('page') ? ` page ${url.searchParams.get('page')}` : ''}`,
      );
  });
  return seen;
}

async function phone(size = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext(size);
  // Runs before the page's own scripts on each load, so no early toast is missed; a reload starts
  // with an empty record.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    // Toasts come and go, so they are noted as they are added instead of looked for later. The
    // text is read at that moment and must be set before the element enters the page.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  return { context, page };
}

describe('the connection tabs', () => {
  it('each tap on a tab asks for its list once and says an empty list once', async () => {
    const me = await member('Tabby');
    const { context, page } = await phone();
    await signIn(page, me.email);
    // Listening starts after sign-in, so only what the connection screen asks for is recorded.
    const requests = requestsTo(page, '/api/connection');
    await menu(page, 'Connection');
    await expect.poll(() => title(page).textContent()).toBe('Connection');
    await idle(page);
    // The screen opens on the request list. Its toast must be out before the first tap, or it
    // would be counted as that tap's.
    await expect.poll(() => toasts(page)).toContain('No body send request yet!');

    // Each tab comes twice in a row: the first tap switches to it, the second lands on the tab
    // already chosen and must load again.
    const taps: Array<[string, string, string]> = [
      ['Connections', '/api/connection_list/', 'No connection yet!'],
      ['Connections', '/api/connection_list/', 'No connection yet!'],
      ['Request', '/api/connection_request_list/', 'No body send request yet!'],
      ['Request', '/api/connection_request_list/', 'No body send request yet!'],
    ];
    for (const [tab, path, empty] of taps) {
      // Both marks are taken before the tap, so the slices below hold only what this tap caused.
      const before = requests.length;
      const toastsBefore = (await toasts(page)).length;
      await page.locator('ion-segment-button', { hasText: tab }).click();
      await expect.poll(() => requests.length).toBeGreaterThan(before);
      await idle(page);
      // longer than a second load would take to be asked for and answered
      await page.waitForTimeout(400);
      // Comparing the whole slice catches a repeated request as well as one to the other list.
      expect(requests.slice(before), `a tap on ${tab}`).toEqual([path]);
      const shown = (await toasts(page)).slice(toastsBefore);
      // Only the text for this empty list is counted; zero and two both fail.
      expect(
        shown.filter((text) => text === empty),
        `toasts after a tap on ${tab}`,
      ).toHaveLength(1);
    }
    await context.close();
  });
});

/** A member with `viewers` viewers and as many notices, each about one of them. */
async function watched(name: string, viewers: number): Promise<{ id: number; email: string }> {
  const me = await member(name);
  for (let i = 0; i < viewers; i++) {
    // Letters run from a to y for 25 viewers and would start over after 26. Repeated names do no
    // harm, as the address carries the counter.
    const viewer = await member(`Viewer${String.fromCharCode(97 + (i % 26))}`);
    // One view and one like for each viewer give both lists the same number of rows, so one member
    // serves either case below.
    await repos.profileViews.record(viewer.id, me.id);
    await repos.likes.add(viewer.id, me.id, `Viewer ${i + 1} is interested in you`);
  }
  return me;
}

/**
 * Each row holds the menu label, which is also the screen title, then the request path, the row
 * selector and the toast of an empty list. The literal types let openList accept just these
 * labels.
 */
const LISTS = [
  ['Viewed Me', '/api/profile-viewer-list/', '.view-screen .member-row', 'No viewer yet!'],
  ['Notification', '/api/notification_list/', '.notification-screen .notice-row', 'No notification!'],
] as const;

async function openList(page: Page, entry: (typeof LISTS)[number][0]): Promise<void> {
  // Notifications have a button of their own in the header; the other list is reached through the
  // menu.
  if (entry === 'Notification') await page.getByRole('button', { name: 'Notifications' }).click();
  else await menu(page, entry);
  await expect.poll(() => title(page).textContent()).toBe(entry);
}

describe('the paged lists', () => {
  it.each(LISTS)(
    '"%s" with a first page of one row asks for the next page at once, which ends the paging quietly',
    async (entry, path, rows, emptyToast) => {
      // The label's length tells the two cases apart in the name: One9 for Viewed Me and One12 for
      // Notification.
      const me = await watched(`One${entry.length}`, 1);
      const { context, page } = await phone();
      await signIn(page, me.email);
      const asked = requestsTo(page, path);
      await openList(page, entry);
      await expect.poll(() => page.locator(rows).count()).toBe(1);
      // One row leaves the end of the list in view, so page 2 is asked for without a scroll. It
      // comes back empty and ends the paging.
      await expect.poll(() => asked).toEqual([`${path} page 1`, `${path} page 2`]);
      await idle(page);
      await page.waitForTimeout(400);
      expect(asked).toEqual([`${path} page 1`, `${path} page 2`]);
      // The empty page 2 must not be taken for an empty list, as page 1 had a row.
      expect(await toasts(page)).not.toContain(emptyToast);
      await context.close();
    },
  );

  it.each(LISTS)(
    '"%s" on a tall screen asks page after page while the rows leave the end in view, each once',
    async (entry, path, rows) => {
      const me = await watched(`Tall${entry.length}`, 25);
      // Keeps the phone's other settings and changes only the viewport, tall enough that 20 rows
      // do not push the end out of view.
      const { context, page } = await phone({ ...PHONE, viewport: { width: 390, height: 2600 } });
      await signIn(page, me.email);
      const asked = requestsTo(page, path);
      await openList(page, entry);
      await expect.poll(() => page.locator(rows).count()).toBe(25);
      // The 25 rows come as 20 and 5, and the empty third page ends the paging. The pause below
      // gives a fourth request time to show up.
      await expect.poll(() => asked.length).toBe(3);
      await idle(page);
      await page.waitForTimeout(400);
      expect(asked).toEqual([1, 2, 3].map((n) => `${path} page ${n}`));
      await context.close();
    },
  );

  it.each(LISTS)(
    '"%s" on a phone asks for no next page while the rows fill the screen, and for it at their end',
    async (entry, path, rows) => {
      const me = await watched(`Full${entry.length}`, 25);
      const { context, page } = await phone();
      await signIn(page, me.email);
      const asked = requestsTo(page, path);
      await openList(page, entry);
      // A full first page is 20 of the 25 rows, more than this screen holds, so the end stays out
      // of view.
      await expect.poll(() => page.locator(rows).count()).toBe(20);
      await idle(page);
      await page.waitForTimeout(400);
      expect(asked).toEqual([`${path} page 1`]);
      // Bringing row 20 into view reaches the end and fetches the last 5 rows.
      await page.locator(rows).last().scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator(rows).count()).toBe(25);
      await expect.poll(() => asked).toEqual([1, 2].map((n) => `${path} page ${n}`));
      // The locator is resolved anew and now means row 25. Its end asks for page 3, since a short
      // page alone does not stop the paging.
      await page.locator(rows).last().scrollIntoViewIfNeeded();
      await expect.poll(() => asked).toEqual([1, 2, 3].map((n) => `${path} page ${n}`));
      await context.close();
    },
  );
});
