/*
 * Drives the messaging screens on real pages against one stack: first a conversation between two
 * phones, then the recipient search under fast and slow typing. Members are created and connected
 * through the stack directly, but sign in through the app's form. Expectations that depend on a
 * server answer are polled. The typing test holds one search back and lets it go after newer
 * results are drawn, so a late answer is certain to occur and not left to chance.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const title = (page: Page) => page.locator('#menuContent ion-header ion-title');
const sheet = (page: Page) => page.locator('ion-modal');

/**
 * The password is fixed, so a member who signs in through this helper must have been created with
 * secret123.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill('secret123');
  await page.locator('ion-button.sign-in').click();
  await expect.poll(() => title(page).textContent()).toBe('Matches');
}

async function openMessaging(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Messaging' }).click();
  await expect.poll(() => title(page).textContent()).toBe('Message');
}

const threadNames = (page: Page) => page.locator('.thread-row .thread-name').allTextContents();
/**
 * Turns the bubbles into pairs of side and text in page order; one without the message-right class
 * counts as left. evaluateAll does not wait and gives an empty list when there are none, so
 * callers poll it.
 */
const bubbles = (page: Page) =>
  page
    .locator('.message')
    .evaluateAll((all) =>
      all.map((m) => [
        m.classList.contains('message-right') ? 'right' : 'left',
        m.querySelector('.bubble-text')?.textContent,
      ]),
    );

describe('messages kept by the server, between two phones', () => {
  it('A writes through the sheet, B answers in the thread, A deletes it and B keeps it', async () => {
    const ana = await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: 'secret123' });
    const bo = await stack.member({ email: 'bo@example.com', firstname: 'Bo', password: 'secret123' });
    const cy = await stack.member({ email: 'cy@example.com', firstname: 'Cy', password: 'secret123' });
    await stack.connect(ana, bo);
    await stack.connect(ana, cy);
    const a = await stack.newPhone();
    const b = await stack.newPhone();
    await signIn(a.page, 'ana@example.com');
    await signIn(b.page, 'bo@example.com');

    // A: the sheet finds connections by name, adds two, removes one, sends to the other
    await openMessaging(a.page);
    await a.page.getByRole('button', { name: 'Write a message' }).click();
    const search = sheet(a.page).locator('.recipient-search input');
    // One letter has to be enough: "o" finds Bo, and "c" further down finds Cy although the name
    // has a capital.
    await search.fill('o');
    await sheet(a.page).locator('.recipient-results ion-item', { hasText: 'Bo' }).click();
    await search.fill('c');
    await sheet(a.page).locator('.recipient-results ion-item', { hasText: 'Cy' }).click();
    await sheet(a.page).getByRole('button', { name: 'Remove Cy' }).click();
    expect((await sheet(a.page).locator('.to-member').allTextContents()).map((t) => t.trim())).toEqual([
      'Bo',
    ]);
    await sheet(a.page).locator('.compose textarea').fill('<img src=x onerror=alert(1)> hello Bo');
    await sheet(a.page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => threadNames(a.page)).toEqual(['Bo']);

    // B: the thread is there after loading the list; the text shows as text
    await openMessaging(b.page);
    await expect.poll(() => threadNames(b.page)).toEqual(['Ana']);
    await b.page.locator('.thread-text').first().click();
    await expect.poll(() => bubbles(b.page)).toEqual([['left', '<img src=x onerror=alert(1)> hello Bo']]);
    // Had the text been read as HTML, the bubble would hold an img element and its text would lack
    // the tag. This count checks the first half, the comparison above the second.
    expect(await b.page.locator('.bubble-text img').count()).toBe(0);
    await b.page.locator('.answer-field input').fill('Hi Ana!');
    await b.page.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => bubbles(b.page))
      .toEqual([
        ['left', '<img src=x onerror=alert(1)> hello Bo'],
        ['right', 'Hi Ana!'],
      ]);

    // A: the answer arrives with a reload of the list; A deletes the thread, B still has it
    await a.page.reload();
    // No second sign-in follows the reload: the session has to survive it, or the menu would not
    // be there to open.
    await openMessaging(a.page);
    await expect.poll(() => a.page.locator('.thread-row .thread-last').first().textContent()).toBe('Hi Ana!');
    await a.page
      .locator('.thread-row ion-item')
      .first()
      .evaluate((item) => (item.closest('ion-item-sliding') as HTMLIonItemSlidingElement).open('end'));
    await a.page.locator('ion-item-option', { hasText: 'Delete' }).click();
    // Bo's was Ana's only thread, as nothing was sent to Cy, so the emptied list announces itself
    // with this toast.
    await expect
      .poll(() => a.page.locator('ion-toast .toast-message').last().textContent())
      .toBe('No messages');
    await openMessaging(b.page);
    // Deleting works for one side only: the same thread must still be listed for Bo.
    await expect.poll(() => threadNames(b.page)).toEqual(['Ana']);
  });
});

describe('the search of the message sheet while the member types', () => {
  it.each([50, 150])(
    'typed at %i ms a key: every letter stays, the search is for the whole text, and an older reply changes nothing',
    async (delay) => {
      const me = await stack.member({
        email: `typist.${delay}@example.com`,
        firstname: 'Tia',
        password: 'secret123',
      });
      // One name is the beginning of the other. An answer to "Wren" can therefore list both
      // members, and a late one that was drawn would show as an extra row. In the second run two
      // members are called Wrenffctt, and the single expected row relies on the search listing
      // connections only.
      for (const firstname of ['Wren', 'Wrenffctt']) {
        const other = await stack.member({
          email: `${firstname.toLowerCase()}.${delay}@example.com`,
          firstname,
          password: 'secret123',
        });
        await stack.connect(me, other);
      }
      const { context, page } = await stack.newPhone();
      await signIn(page, `typist.${delay}@example.com`);
      await openMessaging(page);
      await expect
        .poll(() => page.locator('ion-toast .toast-message').last().textContent())
        .toBe('No messages');
      await page.getByRole('button', { name: 'Write a message' }).click();
      const search = sheet(page).locator('.recipient-search input');
      await search.waitFor();

      // the reply to "Wren" is held until the last search has been answered and drawn
      const searched: string[] = [];
      // The empty function only gives the variable a value to start with. A promise runs its
      // executor at once, so release is the real resolver before the route is set up.
      let release = (): void => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/find_user/**', async (route: Route) => {
        const name = (route.request().postDataJSON() as { name: string }).name;
        // The name is noted before any waiting, so the list keeps the order in which the searches
        // left the page, the held one included.
        searched.push(name);
        // Only the search for exactly "Wren" stops here. It has not yet been passed on to the
        // server, so its answer cannot come before release is called.
        if (name === 'Wren') await held;
        await route.continue();
      });
      await search.click();
      await page.keyboard.type('Wrenffctt', { delay });
      expect(await search.inputValue()).toBe('Wrenffctt');
      await expect.poll(() => searched.at(-1)).toBe('Wrenffctt');
      const results = sheet(page).locator('.recipient-results ion-item');
      const shown = async () => (await results.allTextContents()).map((text) => text.trim());
      await expect.poll(shown).toEqual(['Wrenffctt']);
      // The whole name is on the screen by now, so the answer to the fourth letter arrives after
      // the answer to the ninth.
      release();
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      // long enough for the held reply to arrive and be drawn
      await page.waitForTimeout(500);
      expect(await shown()).toEqual(['Wrenffctt']);
      expect(await search.inputValue()).toBe('Wrenffctt');
      // Nine letters make nine searches, one for each key, with none skipped, merged or repeated
      // at either speed.
      expect(searched).toEqual([
        'W',
        'Wr',
        'Wre',
        'Wren',
        'Wrenf',
        'Wrenff',
        'Wrenffc',
        'Wrenffct',
        'Wrenffctt',
      ]);
      // "To:" follows the results, with no empty band between them
      const gap = await sheet(page).evaluate((modal) => {
        // The distance runs from the lower edge of the last result to the upper edge of the "To:"
        // line, in CSS pixels.
        const last = [...modal.querySelectorAll('.recipient-results ion-item')]
          .at(-1)!
          .getBoundingClientRect();
        return modal.querySelector('.to-line')!.getBoundingClientRect().top - last.bottom;
      });
      expect(gap).toBeLessThan(24);
      // Waits for route handlers that are still running before the context closes, so none of them
      // acts on a closed page.
      await page.unrouteAll({ behavior: 'wait' });
      await context.close();
    },
  );
});
