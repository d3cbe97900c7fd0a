// Steps a member takes on a phone in the browser tests: sign in, open a menu entry, read a toast.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
export const title = (page: Page) => page.locator('.app-header ion-title');
export const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

/** Signs in on the login screen of the app at `url`, and waits for the home screen. */
export async function signInAt(
  url: string,
  page: Page,
  who: { email: string; password: string },
): Promise<void> {
  await page.goto(url);
  await page.locator('ion-input[name=email] input').fill(who.email);
  await page.locator('ion-input[name=password] input').fill(who.password);
  await page.locator('ion-button.sign-in').click();
  await expect.poll(() => title(page).textContent()).toBe('Matches');
}

/** Opens the side menu and chooses an entry, once nothing is loading. */
export async function menu(page: Page, entry: string): Promise<void> {
  await idle(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}
