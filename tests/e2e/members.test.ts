/*
 * Plays one story between two members on two phones: request, acceptance, invitation, message, and
 * finally a block that hides one from the other. The steps build on each other, since each screen
 * is checked for what the other phone did just before. Both phones talk to one stack started for
 * the file, and the shared helpers handle signing in, the menu and waiting for loading to end.
 * Brynn's id is kept from the setup because the last step opens her profile by address.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idle, menu, signInAt, title, toast } from './phone-steps';
import { startStack, type Stack } from './stack';

let stack: Stack;
const arden = { email: 'arden@example.com', firstname: 'Arden', password: 'arden password' };
const brynn = { email: 'brynn@example.com', firstname: 'Brynn', password: 'brynn password' };
let brynnId = 0;

beforeAll(async () => {
  stack = await startStack();
  await stack.member(arden);
  brynnId = await stack.member(brynn);
}, 120_000);
afterAll(async () => {
  // The optional call matters when startStack itself failed: stack is then still undefined, and
  // the cleanup must not hide the first error.
  await stack?.close();
});

const signIn = (page: Page, who: { email: string; password: string }) => signInAt(stack.url, page, who);

/**
 * Polls because the locator reads the last toast on the page, which may still be an earlier one
 * when the step has just been taken.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page).textContent()).toBe(text);
}

describe('two members meet, connect, write and block', () => {
  it('A asks B from the deck; B accepts; A invites and writes; B reads; B blocks A and A finds B nowhere', async () => {
    const a = await stack.newPhone();
    const b = await stack.newPhone();
    await signIn(a.page, arden);

    // A opens B's profile from the deck and asks for a connection
    await a.page.getByRole('img', { name: 'Brynn' }).click();
    await expect.poll(() => title(a.page).textContent()).toBe('Brynn');
    // The counts below are read once, without waiting. While the profile is still loading, a count
    // of 0 would prove nothing.
    await idle(a.page);
    for (const absent of ['Send a message', 'Block', 'Invite to meet'])
      expect(await a.page.getByRole('button', { name: absent, exact: true }).count()).toBe(0);
    await a.page.getByRole('button', { name: 'Send connection request' }).click();
    await toastSays(a.page, 'Connection request sent');

    // B sees the request and the view, and accepts
    await signIn(b.page, brynn);
    await menu(b.page, 'Viewed Me');
    await expect.poll(() => title(b.page).textContent()).toBe('Viewed Me');
    const viewer = b.page.locator('.view-screen .member-row', { hasText: 'Arden' });
    await viewer.waitFor();
    expect(await viewer.getByRole('img', { name: 'Request pending' }).count()).toBe(1);
    await menu(b.page, 'Connection');
    await b.page.getByRole('button', { name: 'Accept Arden' }).click();
    await b.page.getByRole('button', { name: 'Profile of Arden' }).waitFor();
    // Nobody taps the tab here: accepting a request has to move the screen to Connections by
    // itself.
    await expect
      .poll(() => b.page.locator('ion-segment-button.segment-button-checked').textContent())
      .toBe('Connections');

    // A invites B to meet and writes through the sheet, from B's profile
    await menu(a.page, 'Connection');
    await a.page.locator('ion-segment-button', { hasText: 'Connections' }).click();
    await a.page.getByRole('button', { name: 'Profile of Brynn' }).click();
    await expect.poll(() => title(a.page).textContent()).toBe('Brynn');
    await a.page.getByRole('button', { name: 'Invite to meet' }).click();
    await toastSays(a.page, 'Interested to meet you sent');
    await a.page.getByRole('button', { name: 'Send a message' }).click();
    const sheet = a.page.locator('ion-modal');
    await sheet.locator('.to-member', { hasText: 'Brynn' }).waitFor();
    await sheet.getByRole('textbox', { name: 'Compose Message' }).fill('Coffee on Saturday?');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await toastSays(a.page, 'Message Sent');
    // The sheet must close on its own after sending, or it would lie over the page in the next
    // steps.
    await expect.poll(() => a.page.locator('ion-modal').count()).toBe(0);

    // B sees the notices and the invitation
    await idle(b.page);
    await b.page.getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => title(b.page).textContent()).toBe('Notification');
    // toEqual fixes the order and the number of rows: newest first, three in all. The profile view
    // from earlier adds no notice of its own.
    await expect
      .poll(() => b.page.locator('.notice-row ion-label').allInnerTexts())
      .toEqual([
        'Arden sent you a message',
        'Arden is interested to meet you',
        'Arden sent you a connection request',
      ]);
    await menu(b.page, 'Interested in meeting you');
    await b.page.locator('.meeting-screen .member-row', { hasText: 'Arden' }).waitFor();
    expect(await b.page.getByRole('button', { name: 'Write to Arden' }).count()).toBe(1);

    // B blocks A from A's profile
    await b.page.getByRole('button', { name: 'Profile of Arden' }).click();
    await expect.poll(() => title(b.page).textContent()).toBe('Arden');
    await b.page.getByRole('button', { name: 'Block' }).click();
    await toastSays(b.page, 'Blocked successfully');
    await menu(b.page, 'Block');
    await b.page.locator('.block-screen .tile', { hasText: 'Arden' }).waitFor();

    // A no longer finds B anywhere: the deck, as the app builds it at start, and the search
    await a.page.reload();
    await expect.poll(() => title(a.page).textContent()).toBe('Matches');
    await idle(a.page);
    // Arden and Brynn are the only members this file creates, so a deck without Brynn has no card
    // left.
    expect(await a.page.locator('tv-deck tv-swipe-card').count()).toBe(0);
    await a.page.getByRole('button', { name: 'Search' }).click();
    await a.page.locator('ion-modal .search-modal').waitFor();
    await a.page.locator('ion-modal ion-button', { hasText: 'Search' }).click();
    await expect.poll(() => a.page.locator('ion-modal').count()).toBe(0);
    // The closed sheet does not mean the search has been answered. The name is looked for only
    // after loading ends, since its absence is read once.
    await idle(a.page);
    expect(await a.page.getByText('Brynn').count()).toBe(0);
    await menu(a.page, 'Connection');
    await a.page.locator('ion-segment-button', { hasText: 'Connections' }).click();
    // The accepted connection has to disappear from Arden's side too, which leaves this list
    // empty.
    await toastSays(a.page, 'No connection yet!');
    await menu(a.page, 'Messaging');
    await idle(a.page);
    expect(await a.page.getByText('Brynn').count()).toBe(0);
    await a.page.getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => title(a.page).textContent()).toBe('Notification');
    await toastSays(a.page, 'No notification!');
    // nor by the address of B's profile: the refusal is said and the app goes back where it was,
    // whose own empty list says so in a toast of its own right after
    const seen = await a.page.evaluateHandle(() => {
      // Polling the last toast could miss the refusal once the next toast follows it. The observer
      // keeps the text of the toasts it meets, so the order and speed of the two do not matter.
      const texts: string[] = [];
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('ion-toast')) {
          const text = String((toast as HTMLElement & { message?: unknown }).message ?? '');
          // The callback runs on every change of the page's children, and a toast can stay through
          // several of them. The mark makes each toast count once, and setting it does not wake
          // the observer, which watches no attributes.
          if (!toast.hasAttribute('data-seen')) texts.push(text);
          toast.setAttribute('data-seen', '');
        }
      }).observe(document.body, { childList: true, subtree: true });
      return texts;
    });
    // Only the part after # changes, so the browser keeps the document, and with it the observer
    // and the collected texts.
    await a.page.goto(`${stack.url}/#/app/profile_details/${brynnId}`);
    await expect.poll(() => seen.evaluate((texts) => [...texts])).toContain('This member was not found.');
    await expect.poll(() => title(a.page).textContent()).toBe('Notification');
    await idle(a.page);
    expect(await a.page.getByText('Basic Details').count()).toBe(0);
    expect(await a.page.getByText('Brynn').count()).toBe(0);

    await a.context.close();
    await b.context.close();
  }, 120_000);
});
