/*
 * Drives the live chat between two phones in a browser against one running stack. The helpers walk
 * a page from sign-in through the contact list into a conversation and read its bubbles back as
 * plain arrays, which the tests poll because sending, delivery and marks are not awaited anywhere.
 * The first test covers live talk and the history after a reload, the second a lost chat socket.
 * Each test makes its own pair of members, since all share the stack, and the last one checks what
 * the stack gathered from the pages before it.
 */
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatDatabase } from '../../chatservice/src/server/db/connect';
import { PHONE } from '../support/chromium';
import { startStack, type Stack } from './stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const title = (page: Page) => page.locator('#menuContent ion-header ion-title');
/**
 * Waits until no loading overlay is left. It also passes at once if none has appeared yet, so
 * callers first wait for the title of the new screen.
 */
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

/**
 * Returns only once a numeric chat user id is in local storage. The home title alone comes
 * earlier, and a chat list opened then could run ahead of the chat sign-in.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill('secret123');
  await page.locator('ion-button.sign-in').click();
  await expect.poll(() => title(page).textContent()).toBe('Matches');
  // the chat sign-in runs behind the home screen
  await expect.poll(() => page.evaluate(() => localStorage.getItem('torvane.chatUserid'))).toMatch(/^\d+$/);
}

async function menuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-button.menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: label }).click();
  // The entry Messaging opens a screen titled Message; for the other entries used here the label
  // and the title are the same.
  await expect.poll(() => title(page).textContent()).toBe(label === 'Messaging' ? 'Message' : label);
  await idle(page);
}

/** Opens the chat contact list and answers its rows as name and presence. */
async function contacts(page: Page): Promise<string[][]> {
  await menuEntry(page, 'Chat');
  const rows = page.locator('.chat-contact');
  // Reading all rows does not wait for any, so without this a list still loading would come back
  // empty.
  await rows.first().waitFor();
  return rows.evaluateAll((all) =>
    all.map((row) => [
      // Ionic's scoped label counts lit's markers into textContent
      (row.querySelector('.chat-name') as HTMLElement | null)?.innerText.trim() ?? '',
      row.querySelector('.presence')?.getAttribute('aria-label') ?? '',
    ]),
  );
}

/**
 * Needs the contact list on screen, as it taps a row there; call contacts first.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  await expect.poll(() => title(page).textContent()).toBe(name);
  await idle(page);
}

/**
 * Gives each bubble as side, sender and text, in screen order. The member's own messages carry the
 * class message-left, so after Ana writes, her page gives own and Bo's gives partner, both with
 * the name Ana.
 */
const bubbles = (page: Page) =>
  page
    .locator('.chat-details .message')
    .evaluateAll((all) =>
      all.map((m) => [
        m.classList.contains('message-left') ? 'own' : 'partner',
        m.querySelector('.bubble-name')?.textContent,
        m.querySelector('.bubble-text')?.textContent,
      ]),
    );

/** each bubble's text and, for the member's own messages sent here, its mark */
const marks = (page: Page) =>
  page
    .locator('.chat-details .message')
    .evaluateAll((all) =>
      all.map((m) => [
        m.querySelector('.bubble-text')?.textContent,
        m.querySelector('.send-state')?.getAttribute('aria-label') ?? null,
      ]),
    );

/**
 * Returns after the tap, not after delivery, so callers poll for the bubble or its mark.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat-details ~ .answer-bar input').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe('live chat between two phones', () => {
  it('both see each other online, talk live, and find the history after a reload', async () => {
    const ana = await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: 'secret123' });
    const bo = await stack.member({ email: 'bo@example.com', firstname: 'Bo', password: 'secret123' });
    await stack.connect(ana, bo);
    const a = await stack.newPhone();
    const b = await stack.newPhone();
    await signIn(a.page, 'ana@example.com');
    await signIn(b.page, 'bo@example.com');

    expect(await contacts(a.page)).toEqual([['Bo', 'online']]);
    expect(await contacts(b.page)).toEqual([['Ana', 'online']]);
    await openConversation(a.page, 'Bo');
    await openConversation(b.page, 'Ana');

    // The field is still empty here. The next check expects exactly one bubble, which also shows
    // that this tap added no message.
    await a.page.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => a.page.locator('ion-toast .toast-message').last().textContent())
      .toBe('Message empty!');

    await send(a.page, 'Hello Bo, are you there?');
    await expect.poll(() => bubbles(a.page)).toEqual([['own', 'Ana', 'Hello Bo, are you there?']]);
    await expect.poll(() => bubbles(b.page)).toEqual([['partner', 'Ana', 'Hello Bo, are you there?']]);
    // Read once without polling: with the bubble on both screens, the field must already be
    // cleared.
    expect(await a.page.locator('.chat-details ~ .answer-bar input').inputValue()).toBe('');

    await send(b.page, 'Yes! Hi Ana.');
    const both = [
      ['Hello Bo, are you there?', 'Ana'],
      ['Yes! Hi Ana.', 'Bo'],
    ];
    await expect
      .poll(() => bubbles(a.page))
      .toEqual([
        ['own', 'Ana', both[0]![0]],
        ['partner', 'Bo', both[1]![0]],
      ]);
    await expect
      .poll(() => bubbles(b.page).then((shown) => shown.map((s) => s[2])))
      .toEqual(both.map((m) => m[0]));

    // the footer rises with the on-screen keyboard and comes down with it
    const footerBottom = () =>
      b.page.locator('.chat-details ~ .answer-bar').evaluate((el) => el.getBoundingClientRect().bottom);
    // The test's browser brings up no keyboard of its own, so the events are made here. A height
    // of 300 sends the show event and must lift the footer's lower edge by 300 pixels; null sends
    // the hide event.
    const keyboard = (height: number | null) =>
      b.page.evaluate((h) => {
        const name = h === null ? 'ionKeyboardDidHide' : 'ionKeyboardDidShow';
        window.dispatchEvent(new CustomEvent(name, { detail: { keyboardHeight: h } }));
      }, height);
    await keyboard(300);
    await expect.poll(footerBottom).toBe(PHONE.viewport.height - 300);
    await keyboard(null);
    await expect.poll(footerBottom).toBe(PHONE.viewport.height);

    // after a reload both find the history the server kept, in the conversation and in Messaging
    for (const [phone, partner, ownName] of [
      [a.page, 'Bo', 'Ana'],
      [b.page, 'Ana', 'Bo'],
    ] as const) {
      // The reload drops what the page held, so the bubbles below must come from the server. The
      // walk starts again from the home screen, and no new sign-in is needed.
      await phone.reload();
      await expect.poll(() => title(phone).textContent()).toBe('Matches');
      await contacts(phone);
      await openConversation(phone, partner);
      // Turns the shared list into each phone's view: on Ana's page the first message is own, on
      // Bo's it is partner, with the same name and text.
      await expect
        .poll(() => bubbles(phone))
        .toEqual(both.map(([text, name]) => [name === ownName ? 'own' : 'partner', name, text]));
      await menuEntry(phone, 'Messaging');
      await expect.poll(() => phone.locator('.thread-row .thread-name').allTextContents()).toEqual([partner]);
      // The newest message stands in the row whoever wrote it, so both phones expect the same
      // text.
      expect(await phone.locator('.thread-row .thread-last').first().textContent()).toBe('Yes! Hi Ana.');
    }
    await a.context.close();
    await b.context.close();
  }, 90_000);

  it('shows a message not yet carried while the chat connection is away, sends it after the reconnect and reloads what came meanwhile', async () => {
    const cy = await stack.member({ email: 'cy@example.com', firstname: 'Cy', password: 'secret123' });
    const di = await stack.member({ email: 'di@example.com', firstname: 'Di', password: 'secret123' });
    await stack.connect(cy, di);
    const c = await stack.newPhone();
    const d = await stack.newPhone();
    // Cy's chat socket goes through a switch the test holds: passed on to the service, or left
    // hanging (open, and never signed in) as a network that is away would
    let away = false;
    let current: WebSocketRoute | undefined;
    // Set before sign-in, because a route takes only sockets opened after it. The handler runs
    // again for each new socket, so current follows the latest one.
    await c.context.routeWebSocket(/\/chat\/ws$/, (ws) => {
      current = ws;
      if (!away) ws.connectToServer();
    });
    await signIn(c.page, 'cy@example.com');
    await signIn(d.page, 'di@example.com');
    await contacts(c.page);
    await openConversation(c.page, 'Di');
    await contacts(d.page);
    await openConversation(d.page, 'Cy');

    await send(c.page, 'Before the tunnel');
    // Di has the conversation open: kept, carried and shown there
    await expect.poll(() => marks(c.page)).toEqual([['Before the tunnel', 'Read']]);

    // Set before the close: the reconnect runs the handler above, which must already find the
    // flag.
    away = true;
    await current!.close({ code: 4000, reason: 'network lost' });
    await send(c.page, 'In the tunnel');
    await send(d.page, 'Are you there?');
    // Two bubbles are the first message and Di's own. Waiting for them fixes that Di's message is
    // in place before Cy's second one reaches this page.
    await expect.poll(() => bubbles(d.page)).toHaveLength(2);
    // only the chat socket is away: the server has the message, Di's phone has not
    await expect
      .poll(() => marks(c.page))
      .toEqual([
        ['Before the tunnel', 'Read'],
        ['In the tunnel', 'Sent'],
      ]);

    // Again the flag goes first, so that the socket opened after this close is passed on to the
    // service.
    away = false;
    await current!.close({ code: 4000, reason: 'network lost' });
    // the message went again, and the history brought what Di wrote meanwhile
    await expect
      .poll(() => marks(c.page), { timeout: 10_000 })
      .toEqual([
        ['Before the tunnel', 'Read'],
        ['In the tunnel', 'Read'],
        ['Are you there?', null],
      ]);
    // The order differs from Cy's page: there the message stands where it was written, here after
    // Di's own, because it arrived later.
    await expect
      .poll(() => bubbles(d.page))
      .toEqual([
        ['partner', 'Cy', 'Before the tunnel'],
        ['own', 'Di', 'Are you there?'],
        ['partner', 'Cy', 'In the tunnel'],
      ]);
    // Looks into the service's own data, since the page could hide a double. The message went out
    // twice and must be stored once.
    const { db } = openChatDatabase({ dataDir: stack.dataDir });
    try {
      const kept = await db
        .selectFrom('chat_messages')
        .select('body')
        .where('body', '=', 'In the tunnel')
        .execute();
      expect(kept).toHaveLength(1);
    } finally {
      // Runs when the check fails too, so the second connection to the database does not stay
      // open.
      await db.destroy();
    }
    await c.context.close();
    await d.context.close();
  }, 90_000);

  // Must stay last: it speaks only for pages the tests above opened, and run alone it has nothing
  // to look at.
  it("met no refusal of the page's Content-Security-Policy, the chat socket included", () => {
    expect(stack.policyViolations).toEqual([]);
  });
});
