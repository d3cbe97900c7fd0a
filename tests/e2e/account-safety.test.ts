// In the browser: the change of password asks for the current one first, and an "Unblock" on a
// block lifted elsewhere meanwhile leaves the member unblocked, as it says.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idle, menu, signInAt, toast } from './phone-steps';
import { startStack, type Stack } from './stack';

/**
 * Plays two stories on one running stack, each with members of its own: Eli changes a password,
 * and Cara blocks and unblocks Dane. The browser page is one phone, while plain requests to the
 * server play the member's other phone. After the browser has shown its message the server is
 * asked as well, so what the member reads and what is stored are both checked.
 */
let stack: Stack;
const cara = { email: 'cara@example.com', firstname: 'Cara', password: 'cara password' };
const dane = { email: 'dane@example.com', firstname: 'Dane', password: 'dane password' };
const eli = { email: 'eli@example.com', firstname: 'Eli', password: 'eli password' };
let daneId = 0;

beforeAll(async () => {
  stack = await startStack();
  await stack.member(cara);
  daneId = await stack.member(dane);
  await stack.member(eli);
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const signIn = (page: Page, who: { email: string; password: string }) => signInAt(stack.url, page, who);

/** A request of another phone of the same member, through the server's own addresses. */
async function api(path: string, body: unknown): Promise<Record<string, unknown>> {
  // The status is not looked at: a refused sign-in comes back as its JSON, and the tests read
  // `success` from it.
  const res = await fetch(stack.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
/**
 * Signs in anew on each call, so the token belongs to a session apart from the browser's.
 */
const tokenOf = async (who: { email: string; password: string }) =>
  (await api('/api/login', { email: who.email, password: who.password, device_token: null })).token as string;

describe('the account in the browser', () => {
  it('changes the password only with the current one, asked for first', async () => {
    const { page } = await stack.newPhone();
    await signIn(page, eli);
    // Opens the dialog, types the new password twice and stops before OK, which the caller
    // presses.
    const fill = async (current: string, next: string, screenshot?: string) => {
      await menu(page, 'Change Password');
      const inputs = page.locator('ion-alert input');
      // Polled because the dialog takes a moment to open. The order matters too, since the fields
      // are filled by position below.
      await expect
        .poll(() => inputs.evaluateAll((all) => all.map((i) => i.getAttribute('placeholder'))))
        .toEqual(['Current password', 'New Password', 'Confirm Password']);
      if (screenshot) await page.screenshot({ path: screenshot });
      await inputs.nth(0).fill(current);
      await inputs.nth(1).fill(next);
      await inputs.nth(2).fill(next);
      return page;
    };
    await fill('not my password', 'eli new password', '/tmp/security-change-password.png');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('The current password is not correct.');
    // The message alone would not show that nothing was stored; the new password must not open the
    // account yet.
    expect((await api('/api/login', { email: eli.email, password: 'eli new password' })).success).toBe(false);

    await fill(eli.password, 'eli new password');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Password changed successfully');
    // The same sign-in that failed above now works, so the change reached the server.
    expect((await api('/api/login', { email: eli.email, password: 'eli new password' })).success).toBe(true);
  });

  it('an "Unblock" shown before the block was lifted elsewhere leaves the member unblocked', async () => {
    const otherPhone = await tokenOf(cara);
    const me = (await api('/api/login', { email: cara.email, password: cara.password, device_token: null }))
      .userid as number;
    // This address is a switch: the first call blocks Dane, the second lifts the block. The number
    // of calls therefore decides the state.
    const block = () => api(`/api/blockunblock/?token=${otherPhone}`, { userid: me, friendid: daneId });
    expect(await block()).toEqual({ success: true, blocked: true });

    const { page } = await stack.newPhone();
    await signIn(page, cara);
    await menu(page, 'Block');
    const unblock = page.getByRole('button', { name: 'Unblock' });
    // The button must be on the page before the block is lifted; a list loaded afterwards would
    // have no entry to click.
    await unblock.waitFor();
    // meanwhile, on the other phone
    expect(await block()).toEqual({ success: true, blocked: false });
    // The page still shows the old state. If the click merely flipped the switch once more, Dane
    // would now be blocked again, which the checks below rule out.
    await unblock.click();
    await expect.poll(() => toast(page).textContent()).toBe('Unblocked successfully');
    await idle(page);
    await page.screenshot({ path: '/tmp/security-stale-unblock.png' });
    expect(await page.getByRole('button', { name: 'Unblock' }).count()).toBe(0);
    // and it is so: nobody is on the block list, and the profile shows again
    const list = await fetch(`${stack.url}/api/block_list?token=${otherPhone}`).then((r) => r.json());
    expect(list).toEqual({ success: true, data: [] });
    const profile = await fetch(`${stack.url}/api/profile_details/${daneId}?token=${otherPhone}`).then((r) =>
      r.json(),
    );
    expect(profile).toMatchObject({ success: true });
  });
});
