// The app by keyboard alone, on the member's phone: what the Tab key reaches and Enter does.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededStack } from './axe/axe-run';
import { FIRST, MEMBER, menuEntry, OTHERS, shown, titled } from './axe/screens';
import type { Stack } from './stack';

/**
 * Signs a member in on one page and then walks the app with Tab and Enter. Both tests use that
 * page in order, the first on the deck and the second through the menu. `focused` turns the
 * focused element into a text such as "card 7 Like", and `tabStops` and `tabTo` compare these
 * texts, so a stop is known by its name and not by its element.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await seededStack();
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

describe('by keyboard alone', () => {
  let page: Page;
  beforeAll(async () => {
    page = (await stack.newPhone()).page;
    await page.goto(stack.url);
    await page.locator('ion-input[name=email] input').fill(MEMBER.email);
    await page.locator('ion-input[name=password] input').fill(MEMBER.password);
    await page.keyboard.press('Enter');
    await shown(page, FIRST.member.ready);
    // The walk with Tab should not begin while a loading overlay still lies over the page.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
  });
  afterAll(async () => {
    await page?.context().close();
  });

  /** What has the focus: its card's member (when on a card) and its name. */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      // Focus on the body means that no control has it; tabStops skips such a step and goes on.
      if (!el || el === document.body) return null;
      const card = el.closest('tv-swipe-card')?.getAttribute('data-userid');
      // Ionic hands a button's label on to the native button inside it
      const name =
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
        el.textContent?.replace(/\s+/g, ' ').trim();
      return `${card ? `card ${card} ` : ''}${name}`;
    });

  /** Every stop of the Tab key, once round the page. */
  async function tabStops(): Promise<string[]> {
    const stops: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused();
      if (stop === null) continue;
      // A name seen before counts as the end of the round; 60 presses are the limit if none comes
      // back.
      if (stops.includes(stop)) break;
      stops.push(stop);
    }
    return stops;
  }

  async function tabTo(stop: string): Promise<void> {
    // The focus is read before each press, so a stop that already has it needs no key. If 60
    // presses do not reach it, the check below fails.
    for (let i = 0; i < 60 && (await focused()) !== stop; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(stop);
  }

  it("reaches the buttons of the deck's top card only, likes that member, and moves on to the next card", async () => {
    const cards = await page
      .locator('tv-deck tv-swipe-card')
      .evaluateAll((all) => all.map((card) => card.getAttribute('data-userid')));
    expect(cards.length).toBeGreaterThan(1);
    const [top, next] = cards;
    const onCards = (await tabStops()).filter((stop) => stop.startsWith('card '));
    // Sorted, because the test is about which buttons are reached and not in what order.
    expect(onCards.sort()).toEqual([
      `card ${top} Like`,
      `card ${top} Pass`,
      `card ${top} Send connection request`,
    ]);

    const liked: string[] = [];
    // Listens before Enter is pressed, so the request cannot slip by; ids become strings to match
    // the data-userid attribute.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/like/')
        liked.push(String((request.postDataJSON() as { userid: unknown }).userid));
    });
    await tabTo(`card ${top} Like`);
    await page.keyboard.press('Enter');
    await expect.poll(() => liked).toEqual([top]);
    // No Tab is pressed here: after the like the focus has to move to the next card by itself.
    await expect.poll(focused).toBe(`card ${next} Like`);
    const stillOnCards = (await tabStops()).filter((stop) => stop.startsWith('card '));
    expect(stillOnCards.every((stop) => stop.startsWith(`card ${next} `))).toBe(true);
  });

  it('opens a thread of "Messaging" with Enter on its row', async () => {
    await menuEntry(page, 'Messaging');
    await shown(page, '.message-screen .thread-row');
    await titled(page, 'Message');
    // the row is one button, named by the member (with her badge: she is verified) and the last message
    const text = (await page.locator('.thread-row .thread-text').first().innerText())
      .replace(/\s+/g, ' ')
      .trim();
    expect(text.startsWith(`${OTHERS[0]} `)).toBe(true);
    // The badge is part of the accessible name but not of the visible text: "Mia Hello" is looked
    // up as "Mia Verified Hello". tabTo below takes the plain text, because `focused` reads the
    // row's text content.
    const named = text.replace(`${OTHERS[0]} `, `${OTHERS[0]} Verified `);
    expect(await page.getByRole('button', { name: named, exact: true }).count()).toBe(1);
    await tabTo(text);
    await page.keyboard.press('Enter');
    await titled(page, 'Conversations');
    await shown(page, '.conversation-screen .message');
  });
});
