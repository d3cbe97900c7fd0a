import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  providerSettings,
  startBrowserFacebook,
  startBrowserGoogle,
  type BrowserFacebook,
  type BrowserGoogle,
} from './provider-stand-ins';
import { startStack, type Stack } from './stack';
import { finishWizard, next, onStep } from './wizard-walk';

let stack: Stack;
let google: BrowserGoogle;
let facebook: BrowserFacebook;
beforeAll(async () => {
  google = await startBrowserGoogle();
  facebook = await startBrowserFacebook();
  stack = await startStack(providerSettings(google.standIn, facebook.standIn));
}, 120_000);
afterAll(async () => {
  await stack?.close();
  await google?.standIn.close();
  await facebook?.standIn.close();
});

/**
 * Written beside the stack's data directory, not in it, so the pictures outlast the clean-up; a
 * later run overwrites them.
 */
const shots = (name: string) => join(tmpdir(), `social-${name}.png`);
const title = (page: Page) => page.locator('#menuContent ion-header ion-title');
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
/**
 * The function runs in the browser and can't see variables of the test, so the key is passed as an
 * argument. A key that isn't stored gives null.
 */
const plainKey = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`torvane.${k}`), key);

describe('Google and Facebook sign-in on a phone', () => {
  it('registers a new Google account through the social wizard and lands signed in', async () => {
    google.signInAs({ sub: '110200300400', name: 'Gia Rossi', email: 'gia.rossi@gmail.test' });
    const { page, context } = await stack.newPhone();
    // A phone from `newPhone` is given no position by this test's stack options, so permission and
    // place are set before the app loads.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.96, longitude: -83.0 });
    await page.goto(stack.url);
    // the provider's script is fetched only when the icon is tapped
    expect(await page.locator('script[src*="/gsi/client"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();

    await onStep(page, 'email_screen');
    await expect.poll(() => page.locator('ion-input[name=name] input').inputValue()).toBe('Gia Rossi');
    expect(await page.locator('ion-input[name=email] input').inputValue()).toBe('gia.rossi@gmail.test');
    // The wizard asks for no password here, and the row below accordingly has a null
    // `password_hash`.
    expect(await page.locator('ion-input[name=password]').count()).toBe(0);
    await page.screenshot({ path: shots('wizard-prefilled') });
    await next(page);

    await onStep(page, 'gender_screen');
    await page.locator('.gender-tile[aria-label=Female]').click();
    await next(page);
    await finishWizard(page, { city: 'Ohio', month: 'July' });

    await expect.poll(() => toast(page).textContent()).toBe('Account created successfully');
    await expect.poll(() => title(page).textContent()).toBe('Matches');
    await page.screenshot({ path: shots('google-home') });
    await expect.poll(() => page.locator('ion-menu .side-menu-name').textContent()).toBe('Gia Rossi');

    const member = await stack.torvane.database.db
      .selectFrom('members')
      .selectAll()
      .where('email', '=', 'gia.rossi@gmail.test')
      .executeTakeFirstOrThrow();
    // `google_id` is the `sub` named at the start, and `verified` is 1 although no mailed link was
    // opened.
    expect(member).toMatchObject({
      google_id: '110200300400',
      verified: 1,
      password_hash: null,
      city: 'Ohio',
    });
    // the chat user was made, and the chat sign-in that follows opened its session
    await expect.poll(() => plainKey(page, 'chatUserid')).toMatch(/^\d+$/);
    expect(await plainKey(page, 'guserid')).toBe('110200300400');
    await context.close();
  }, 90_000);

  it('signs a known Facebook account in, with "Logging in..." while Facebook answers', async () => {
    const id = await stack.member({ email: 'fay@example.com', firstname: 'Fay', password: 'unused-pass' });
    // `stack.member` takes no Facebook id, so it's written into the row. The address Facebook
    // gives differs from the member's, which leaves the id 7001 as the link between them.
    await stack.torvane.database.db
      .updateTable('members')
      .set({ facebook_id: '7001' })
      .where('id', '=', id)
      .execute();
    const chatId = await stack.chatUser('fay@example.com', 'Fay');
    // The 1500 ms keep the login pending while the overlay is read and photographed; the pause
    // below uses 400 of them.
    facebook.logInAs({ id: '7001', name: 'Fay Doe', email: 'fay.doe@facebook.test' }, 1500);

    const { page, context } = await stack.newPhone();
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
    const overlay = page.locator('ion-loading');
    await expect.poll(() => overlay.locator('.loading-content').textContent()).toBe('Logging in...');
    expect(await overlay.locator('ion-spinner').count()).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shots('facebook-logging-in') });

    await expect.poll(() => title(page).textContent()).toBe('Matches');
    expect(await page.locator('ion-input[name=email]').count()).toBe(0);
    // The stored name is the member's own, Fay, not the Fay Doe that Facebook gives.
    expect([await plainKey(page, 'name'), await plainKey(page, 'loginuserId')]).toEqual(['Fay', String(id)]);
    await expect.poll(() => plainKey(page, 'chatUserid')).toBe(String(chatId));
    await page.screenshot({ path: shots('facebook-home') });
    await context.close();
  }, 60_000);

  // Has to stay last: the list gathers refusals from the phones opened so far, and before the
  // other tests it would be empty.
  it("met no refusal of the page's Content-Security-Policy, the providers' scripts included", () => {
    expect(stack.policyViolations).toEqual([]);
  });
});
