/*
 * Drives sign-in and sign-out through the app's screens in a browser, against one stack started
 * for all the tests here. Each test opens its own phone and closes its context at the end, but
 * members stay in the shared stack, so every test that adds one uses a different address. The
 * refused-password test adds none: it needs the member from the first test, or its address would
 * be unknown rather than its password wrong. Most checks poll, because screens, sockets and mails
 * follow an action with a delay.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkIn } from '../../server/src/test/eml';
import { startStack, type Stack } from './stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
}, 120_000);
// If the start failed, stack is still unset, and the optional call keeps the teardown from
// throwing a second error.
afterAll(async () => {
  await stack?.close();
});

/**
 * Scoped to the main content, since reading the text of a locator that matches two elements
 * throws.
 */
const title = (page: Page) => page.locator('#menuContent ion-header ion-title');
/**
 * Toasts can overlap while one fades out; the last in the document is taken.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

/**
 * Loads the app afresh and submits the form without waiting for an outcome, so it serves accepted
 * and refused sign-ins alike. The caller has to poll for the title or the toast.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill(password);
  await page.locator('ion-button.sign-in').click();
}

/**
 * The label matches as a substring, ignoring case, and the click needs exactly one match, so pass
 * a text that no other entry contains.
 */
async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-button.menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

/**
 * Sends the event an app shell fires for the hardware button. It does not touch the browser
 * history, unlike page.goBack() further down.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

describe('signing in on a phone', () => {
  it('reaches the home screen, stays signed in after a reload, and asks before leaving', async () => {
    await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: 'secret123' });
    const chatId = await stack.chatUser('ana@example.com', 'Ana');
    const { page, context } = await stack.newPhone();
    await signIn(page, 'ana@example.com', 'secret123');
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    // the chat session opened behind the scenes
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('torvane.chatUserid')))
      .toBe(String(chatId));
    expect(page.url()).toContain('#/app/home_screen');
    await expect.poll(() => page.locator('ion-menu .side-menu-name').textContent()).toBe('Ana');

    // no token ever lands in plain storage
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toMatch(/token"/);

    await page.reload();
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    expect(await page.locator('ion-input[name=email]').count()).toBe(0);

    await pressBack(page);
    const question = page.locator('ion-alert');
    await expect
      .poll(() => question.locator('.alert-message').textContent())
      .toBe('are you sure you want to exit?');
    await question.locator('button', { hasText: 'Cancel' }).click();
    // The title stays in the page behind the alert, so it proves something only once the alert is
    // gone.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await title(page).textContent()).toBe('Matches');
    await context.close();
  });

  it('refuses a wrong password with the server words and keeps what was typed', async () => {
    const { page, context } = await stack.newPhone();
    await signIn(page, 'ana@example.com', 'wrong-one');
    await expect.poll(() => toast(page).textContent()).toMatch(/\S/);
    expect(await page.locator('ion-input[name=email] input').inputValue()).toBe('ana@example.com');
    await context.close();
  });

  it('changes the password from the menu, logs out, and signs in with the new one', async () => {
    await stack.member({ email: 'bo@example.com', firstname: 'Bo', password: 'first-pass' });
    const { page, context } = await stack.newPhone();
    // the chat sockets the phone opens, and whether each was let in
    const sockets: Array<{ ready: boolean; closed: boolean }> = [];
    // Must be attached before the sign-in, or the first socket could open unnoticed. Entries are
    // pushed in the order the sockets open, so sockets[0] is the oldest.
    page.on('websocket', (ws) => {
      const seen = { ready: false, closed: false };
      sockets.push(seen);
      ws.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"type":"ready"')) seen.ready = true;
      });
      ws.on('close', () => void (seen.closed = true));
    });
    await signIn(page, 'bo@example.com', 'first-pass');
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    await expect.poll(() => sockets.filter((s) => s.ready).length).toBe(1);

    await openMenuEntry(page, 'Change Password');
    const sheet = page.locator('ion-alert');
    await sheet.locator('input[placeholder="Current password"]').fill('first-pass');
    await sheet.locator('input[placeholder="New Password"]').fill('second-pass');
    await sheet.locator('input[placeholder="Confirm Password"]').fill('second-pass');
    await sheet.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Password changed successfully');
    // the old chat password is dead: the phone's chat goes on with the new one the change answered
    await expect.poll(() => sockets[0]?.closed).toBe(true);
    // A closed socket keeps ready set, so both flags count: the old one at ready and closed plus a
    // new one at ready and open gives 1.
    await expect.poll(() => sockets.filter((s) => s.ready && !s.closed).length).toBe(1);

    await openMenuEntry(page, 'Log out');
    await page.locator('ion-button.sign-in').waitFor();
    // after logout the back button goes nowhere
    await pressBack(page);
    // The address is already the login screen's, so a poll would pass at once; the pause gives a
    // wrong navigation time to show.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/app/login_screen');

    await signIn(page, 'bo@example.com', 'first-pass');
    await expect.poll(() => toast(page).textContent()).toMatch(/\S/);
    await signIn(page, 'bo@example.com', 'second-pass');
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    await context.close();
  });

  it('after a reload and logout, no history entry and no address leads back in', async () => {
    await stack.member({ email: 'di@example.com', firstname: 'Di', password: 'di-secret1' });
    const { page, context } = await stack.newPhone();
    await signIn(page, 'di@example.com', 'di-secret1');
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    await page.reload();
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    await openMenuEntry(page, 'Log out');
    await page.locator('ion-button.sign-in').waitFor();

    // Listening starts only after the logout, so requests of the signed-in session are not
    // counted. The list then gathers across all four attempts below.
    const sent: string[] = [];
    page.on('request', (request) => {
      // the login screen registers the device for push in the background, at the start and at
      // every entry, asking the server's public key: on a busy machine those asks come late
      if (request.url().includes('/api/') && !request.url().includes('/api/push/key'))
        sent.push(request.url());
    });
    // Checks after a fixed pause, because the expected state already holds before each attempt.
    // The deck must be absent from the page, not merely hidden.
    const onLogin = async (): Promise<void> => {
      await page.waitForTimeout(300);
      expect(page.url()).toContain('#/app/login_screen');
      expect(await page.locator('ion-button.sign-in').isVisible()).toBe(true);
      expect(await page.locator('tv-deck').count()).toBe(0);
      expect(await page.locator('ion-toast').count()).toBe(0);
    };
    await page.goBack();
    await onLogin();
    await page.goBack();
    await onLogin();
    await page.goForward();
    await onLogin();
    // Changing only the hash does not reload the page, so the running app itself has to turn the
    // address down.
    await page.evaluate(() => (location.hash = '#/app/home_screen'));
    await onLogin();
    expect(sent).toEqual([]);
    await context.close();
  });

  it('mails a reset link from "Forgot password?" that sets a new password', async () => {
    await stack.member({ email: 'cy@example.com', firstname: 'Cy', password: 'forgotten1' });
    const { page, context } = await stack.newPhone();
    await page.goto(stack.url);
    await page.getByText('Forgot password?').click();
    const popup = page.locator('ion-alert');
    await popup.locator('input').fill('cy@example.com');
    await popup.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('Check your email');

    // Assigned inside the poll and used after it. While no mail to this member has arrived, find
    // gives undefined, link stays undefined and the poll tries again.
    let link: string | undefined;
    await expect
      .poll(async () => {
        const mail = (await stack.mails()).find((m) => m.to.includes('cy@example.com'));
        link = mail && linkIn(mail.text, 'reset-password');
        return link;
      })
      .toBeTruthy();

    // A second page in the same context leaves the app's page open for the sign-in that follows.
    const reset = await context.newPage();
    await reset.goto(link!);
    await reset.locator('#password').fill('remembered2');
    await reset.locator('#confirm').fill('remembered2');
    await reset.locator('button[type=submit]').click();
    await expect.poll(() => reset.locator('body').textContent()).toMatch(/changed/i);

    await signIn(page, 'cy@example.com', 'remembered2');
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    await context.close();
  });
});
