// What the members are told of their messages, on two phones: ticks from sent to read with "Seen",
// the partner typing, unread counts cleared from another device, a block in the middle, and
// messages written while the network is away.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idle, menu, signInAt, title } from './phone-steps';
import { startStack, type Stack } from './stack';

let stack: Stack;
beforeAll(async () => {
  // the offline road writes more than the twenty a minute a member may send
  stack = await startStack({ serverEnv: { LIMIT_MESSAGES_PER_MINUTE: '200' } });
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const PASSWORD = 'secret123';
interface Phone {
  context: BrowserContext;
  page: Page;
}

async function pair(a: string, b: string): Promise<{ ids: [number, number]; emails: [string, string] }> {
  const emails: [string, string] = [`${a.toLowerCase()}@signals.test`, `${b.toLowerCase()}@signals.test`];
  const ids: [number, number] = [
    await stack.member({ email: emails[0], firstname: a, password: PASSWORD }),
    await stack.member({ email: emails[1], firstname: b, password: PASSWORD }),
  ];
  await stack.connect(...ids);
  return { ids, emails };
}

async function phone(email: string): Promise<Phone> {
  const opened = await stack.newPhone();
  await signInAt(stack.url, opened.page, { email, password: PASSWORD });
  // the chat sign-in runs behind the home screen
  await expect
    .poll(() => opened.page.evaluate(() => localStorage.getItem('torvane.chatUserid')))
    .toMatch(/^\d+$/);
  return opened;
}

async function openChat(page: Page, name: string): Promise<void> {
  await menu(page, 'Chat');
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  // the title may say "typing…" under the name
  await expect.poll(() => title(page).textContent()).toMatch(new RegExp(`^${name}`));
  await idle(page);
}

const field = (page: Page) => page.locator('.answer-bar input');
async function write(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** each message's text and, on the member's own, the name of its mark */
const marks = (page: Page) =>
  page
    .locator('.thread .message')
    .evaluateAll((all) =>
      all.map((m) => [
        m.querySelector('.bubble-text')?.textContent,
        m.querySelector('.send-state')?.getAttribute('aria-label') ?? null,
      ]),
    );
const seen = (page: Page) => page.locator('.seen-line').allTextContents();
const subtitle = (page: Page) => page.locator('.header-subtitle').allTextContents();
const badges = (page: Page) =>
  page
    .locator('ion-menu ion-item .unread-badge')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));

/** The app in the background, or back on the screen, as the browser reports it. */
const visible = (page: Page, shown: boolean) =>
  page.evaluate((on) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (on ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);

async function apiToken(email: string): Promise<string> {
  const res = await fetch(`${stack.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, device_token: null }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A message from another device of the sender's: answers its thread. */
async function firstMessage(from: string, to: number, message: string): Promise<number> {
  const res = await fetch(`${stack.url}/api/send_message/?token=${await apiToken(from)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ receiver: to, message }),
  });
  return ((await res.json()) as { conversationId: number }).conversationId;
}

const stored = async (sender: number) =>
  (
    await stack.torvane.database.db
      .selectFrom('messages')
      .select(['content', 'client_id'])
      .where('sender_id', '=', sender)
      .orderBy('seq')
      .execute()
  ).map((m) => m.content);

describe('what members are told of their messages', () => {
  it('ticks a message from sent to delivered to read with "Seen", and shows the partner typing until it stops', async () => {
    const { emails } = await pair('Ana', 'Bo');
    const [a, b] = [await phone(emails[0]), await phone(emails[1])];
    await openChat(a.page, 'Bo');
    // Bo's app is open on another screen: the message reaches his phone, which does not show it
    await write(a.page, 'Are you free tonight?');
    await expect.poll(() => marks(a.page)).toEqual([['Are you free tonight?', 'Delivered']]);
    await a.page.screenshot({ path: '/tmp/signals-ticks-delivered.png' });
    await openChat(b.page, 'Ana');
    await expect.poll(() => marks(a.page)).toEqual([['Are you free tonight?', 'Read']]);
    await expect.poll(() => seen(a.page)).toEqual([expect.stringMatching(/^Seen \d{1,2}:\d{2} [AP]M$/)]);

    await field(b.page).pressSequentially('Yes, after eight', { delay: 20 });
    await expect.poll(() => subtitle(a.page)).toEqual(['typing…']);
    await a.page.screenshot({ path: '/tmp/signals-typing.png' });
    // no more frames: it goes after six seconds
    await expect.poll(() => subtitle(a.page), { timeout: 9000 }).toEqual([]);
    await b.page.getByRole('button', { name: 'Send' }).click();
    await expect
      .poll(() => marks(b.page))
      .toEqual([
        ['Are you free tonight?', null],
        ['Yes, after eight', 'Read'],
      ]);
    await b.page.screenshot({ path: '/tmp/signals-ticks-read.png' });
    await a.context.close();
    await b.context.close();
  }, 90_000);

  it('counts what waits in the menu and the title, and a thread opened on one device clears it on the other', async () => {
    const { ids, emails } = await pair('Cy', 'Di');
    const [c1, c2, d] = [await phone(emails[0]), await phone(emails[0]), await phone(emails[1])];
    // Di's first message starts the thread (from another device of hers); the second goes from
    // her Messaging conversation
    const conversationId = await firstMessage(emails[1], ids[0], 'First from Di');
    await d.page.goto(`${stack.url}/#/app/conversation_screen/${conversationId}`);
    await idle(d.page);
    await write(d.page, 'Second from Di');
    await expect
      .poll(() => marks(d.page))
      .toEqual([
        ['First from Di', 'Sent'],
        ['Second from Di', 'Sent'],
      ]);

    for (const { page } of [c1, c2]) {
      await expect.poll(() => page.title()).toBe('(2) Torvane');
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect.poll(() => badges(page)).toEqual(['2 unread messages', '2 unread messages']);
    }
    await c2.page.locator('ion-menu.show-menu').waitFor();
    await c2.page.waitForTimeout(400);
    await c2.page.screenshot({ path: '/tmp/signals-badges.png' });
    await c1.page.locator('ion-menu ion-item', { hasText: 'Messaging' }).click();
    await expect
      .poll(() => c1.page.locator('.thread-row .unread-badge').getAttribute('aria-label'))
      .toBe('2 unread messages');
    await c1.page.screenshot({ path: '/tmp/signals-thread-list.png' });
    await c1.page.locator('.thread-text', { hasText: 'Di' }).click();
    await expect.poll(() => c1.page.locator('.thread .message').count()).toBe(2);
    // read on the first device: the second one's menu and title say nothing waits
    await expect.poll(() => c2.page.title()).toBe('Torvane');
    await expect.poll(() => badges(c2.page)).toEqual([]);
    await expect.poll(() => c1.page.title()).toBe('Torvane');
    // and Di's Messaging conversation shows both read, live
    await expect
      .poll(() => marks(d.page))
      .toEqual([
        ['First from Di', 'Read'],
        ['Second from Di', 'Read'],
      ]);
    expect(await seen(d.page)).toHaveLength(1);
    await d.page.screenshot({ path: '/tmp/signals-messaging-read.png' });
    for (const p of [c1, c2, d]) await p.context.close();
  }, 90_000);

  it('tells no read once either of the two turned "Send read receipts" off on Edit Profile', async () => {
    const { emails } = await pair('Ivy', 'Jo');
    const [i, j] = [await phone(emails[0]), await phone(emails[1])];
    const receiptsToggle = async (page: Page, on: boolean) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu .side-menu-header').click();
      await expect.poll(() => title(page).textContent()).toBe('Edit Profile');
      await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
      await idle(page);
      const toggle = page.locator('ion-toggle.own-setting-receipts');
      // these members' profiles are short of answers: the screen says so first
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(!on);
      await toggle.click();
      await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(on);
    };
    // off on Ivy's side: Jo reads her message, Ivy reads his, and neither is told
    await receiptsToggle(i.page, false);
    // the knob has slid over
    await i.page.waitForTimeout(400);
    await i.page.screenshot({ path: '/tmp/signals-setting-off.png' });
    await openChat(i.page, 'Jo');
    await openChat(j.page, 'Ivy');
    await write(i.page, 'from Ivy');
    await write(j.page, 'from Jo');
    await expect.poll(() => j.page.locator('.thread .message').count()).toBe(2);
    await expect.poll(() => i.page.locator('.thread .message').count()).toBe(2);
    await j.page.waitForTimeout(1000);
    expect(await marks(i.page)).toEqual([
      ['from Ivy', 'Delivered'],
      ['from Jo', null],
    ]);
    expect(await marks(j.page)).toEqual([
      ['from Ivy', null],
      ['from Jo', 'Delivered'],
    ]);
    expect([await seen(i.page), await seen(j.page)]).toEqual([[], []]);

    // on again for Ivy, off for Jo: still nothing is told either way
    await receiptsToggle(i.page, true);
    await receiptsToggle(j.page, false);
    await openChat(i.page, 'Jo');
    await openChat(j.page, 'Ivy');
    await write(i.page, 'again from Ivy');
    await expect.poll(() => j.page.locator('.thread .message').count()).toBe(3);
    await j.page.waitForTimeout(1000);
    expect((await marks(i.page)).map(([, mark]) => mark)).toEqual(['Delivered', null, 'Delivered']);
    await i.page.screenshot({ path: '/tmp/signals-setting-other-off.png' });
    await i.context.close();
    await j.context.close();
  }, 90_000);

  it('lets nothing more cross once one blocks the other: no receipt, no typing, no message', async () => {
    const { ids, emails } = await pair('Ed', 'Flo');
    const [e, f] = [await phone(emails[0]), await phone(emails[1])];
    await openChat(e.page, 'Flo');
    await openChat(f.page, 'Ed');
    await visible(f.page, false);
    await write(e.page, 'Before the block');
    await expect.poll(() => marks(e.page)).toEqual([['Before the block', 'Delivered']]);
    await expect.poll(() => f.page.locator('.thread .message').count()).toBe(1);

    // Flo blocks Ed from another device of hers
    const blocked = await fetch(`${stack.url}/api/blockunblock/?token=${await apiToken(emails[1])}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userid: ids[1], friendid: ids[0] }),
    });
    expect(await blocked.json()).toMatchObject({ success: true });
    // Flo's screen comes back and would mark the message read: it is not told across the block
    await visible(f.page, true);
    await field(e.page).pressSequentially('typing after the block', { delay: 20 });
    await e.page.getByRole('button', { name: 'Send' }).click();
    await e.page.waitForTimeout(1500);
    expect(await subtitle(f.page)).toEqual([]);
    expect(await f.page.locator('.thread .message').count()).toBe(1);
    expect(await marks(e.page)).toEqual([
      ['Before the block', 'Delivered'],
      ['typing after the block', 'Not delivered'],
    ]);
    await e.page.screenshot({ path: '/tmp/signals-block.png' });
    await e.context.close();
    await f.context.close();
  }, 90_000);

  it('keeps what is written offline waiting and stores each message once, in order, however often the network comes and goes', async () => {
    const { ids, emails } = await pair('Gus', 'Hal');
    const g = await phone(emails[0]);
    const conversationId = await firstMessage(emails[1], ids[0], 'Write when you can');
    await g.page.goto(`${stack.url}/#/app/conversation_screen/${conversationId}`);
    await expect.poll(() => g.page.locator('.thread .message').count()).toBe(1);

    // the start's own requests (the deck behind) are answered before the network goes
    await idle(g.page);
    await g.context.setOffline(true);
    await write(g.page, 'offline one');
    await write(g.page, 'offline two');
    await expect
      .poll(() => marks(g.page))
      .toEqual([
        ['Write when you can', null],
        ['offline one', 'Waiting'],
        ['offline two', 'Waiting'],
      ]);
    await g.page.screenshot({ path: '/tmp/signals-offline.png' });
    expect(await stored(ids[0])).toEqual([]);
    await g.context.setOffline(false);
    await expect.poll(() => stored(ids[0])).toEqual(['offline one', 'offline two']);
    await expect
      .poll(() => marks(g.page))
      .toEqual([
        ['Write when you can', null],
        ['offline one', 'Sent'],
        ['offline two', 'Sent'],
      ]);

    // twenty flips, a message in each, the network cut again while it may be on its way; and
    // every fourth message's first answer lost after the server stored it, so it goes again
    const written = Array.from({ length: 20 }, (_, i) => `flip ${i + 1}`);
    const lost = new Set<string>();
    await g.context.route('**/api/send_message/**', async (route) => {
      const { message, client_id } = route.request().postDataJSON() as { message: string; client_id: string };
      if (written.indexOf(message) % 4 !== 3 || lost.has(client_id)) return route.continue();
      lost.add(client_id);
      await route.fetch();
      await route.abort('connectionreset');
    });
    for (const text of written) {
      await write(g.page, text);
      await g.context.setOffline(true);
      await g.page.waitForTimeout(30);
      await g.context.setOffline(false);
    }
    await expect
      .poll(() => stored(ids[0]), { timeout: 30_000 })
      .toEqual(['offline one', 'offline two', ...written]);
    expect(lost.size).toBe(5);
    // on the phone too: each shown once, none left waiting
    const settled = (all: Array<Array<string | null | undefined>>) =>
      all.filter(([, mark]) => mark !== 'Sent' && mark !== 'Delivered' && mark !== 'Read');
    await expect
      .poll(() => marks(g.page).then(settled), { timeout: 15_000 })
      .toEqual([['Write when you can', null]]);
    expect((await marks(g.page)).map(([text]) => text)).toEqual([
      'Write when you can',
      'offline one',
      'offline two',
      ...written,
    ]);
    await g.context.close();
  }, 120_000);
});
