/*
 * Drives the home deck through a test app whose HTTP replies, timers and toasts are controlled by
 * hand. Most cases enter the screen, answer the first list request and then act on the controller
 * as the deck widget would. They pin down how three lists move apart: cardTypes and master lose
 * cards by separate calls, while active stays as handed over. The rest covers page order, likes,
 * connection requests and what one card shows.
 */
import { describe, expect, it } from 'vitest';
import type { MemberCard } from '../services/replies';
import { homeCtrl } from './homeCtrl';
import { startTestApp, TEST_BASE, type TestApp } from './test-app';

const USER_LIST = '/api/userlist/';

/**
 * The overrides are spread last, so they win over the defaults; isConnected 0 makes a plain card
 * one that offers the add button.
 */
function card(userid: number, more: Partial<MemberCard> = {}): MemberCard {
  return {
    userid,
    firstname: `M${userid}`,
    age: 30,
    city: 'Austin',
    country: 'USA',
    profile_pic: `${TEST_BASE}/media/${userid}.jpg`,
    isConnected: 0,
    ...more,
  };
}

const cards = (from: number, count: number): MemberCard[] =>
  Array.from({ length: count }, (_, i) => card(from + i));

/** Home entered, page 1 answered with `data`. */
async function homeWith(
  data: MemberCard[],
  TotalUser = data.length,
): Promise<{ t: TestApp; home: homeCtrl }> {
  const t = await startTestApp();
  t.nav.go('app.home_screen', {}, { newHistory: true });
  // TotalUser falls back to the number of cards given, so a case that says nothing about it has a
  // deck of one page. The reply is awaited so that the controller already holds its cards when it
  // is returned.
  await t.request(USER_LIST).answerJson({ success: true, TotalUser, data });
  return { t, home: t.shown(homeCtrl) };
}

/** What the deck widget reports when a card leaves. */
function leave(home: homeCtrl, c: MemberCard): void {
  // The position must be read while the card is still in cardTypes. This call shortens cardTypes
  // only; removeCard then shortens master, and that is what can raise the refresh toast.
  home.cardDestroyed(home.positionOf(c));
  home.removeCard(c);
}

const pageAsked = (t: TestApp, n: number): string | null => {
  // n counts the list requests from 0, so 0 is the one made on entry and 1 the first refresh.
  const url = new URL(t.sentTo(USER_LIST)[n]!.request.url);
  return url.searchParams.get('page');
};

describe('home deck: loading', () => {
  it('asks for page 1 of ten on entry with the stored token, behind the loading overlay', async () => {
    // A token given just for this case shows that the one in the URL is read from the store.
    const t = await startTestApp({ token: 'tok-9' });
    t.nav.go('app.home_screen', {}, { newHistory: true });
    const ask = t.request(USER_LIST);
    expect(ask.request.method).toBe('GET');
    expect(ask.request.url).toBe(`${TEST_BASE}/api/userlist/?token=tok-9&page=1&limit=10`);
    expect(t.platform.loading.isShown()).toBe(true);
    const home = t.shown(homeCtrl);
    // The reply is still out, so cards is the empty object and the deck is not on screen yet.
    expect(home.cards.active).toBeUndefined();

    const data = cards(1, 3);
    await ask.answerJson({ success: true, TotalUser: 3, data });
    expect(t.platform.loading.isShown()).toBe(false);
    expect(home.totaluser).toBe(3);
    expect(home.cardTypes.map((c) => c.userid)).toEqual([1, 2, 3]);
    // two copies, each its own list
    expect(home.cards.active).toEqual(home.cardTypes);
    expect(home.cards.master).toEqual(home.cardTypes);
    // Equal content is not enough here. If the lists were one array, a card leaving cardTypes or
    // master would also vanish from the list the deck is showing.
    expect(home.cards.active).not.toBe(home.cardTypes);
    expect(home.cards.master).not.toBe(home.cards.active);
  });

  it('turns off the menu drag and shows the shared header 100 ms after it starts to show', async () => {
    const t = await startTestApp();
    t.nav.go('app.home_screen', {}, { newHistory: true });
    // Hiding the header first makes its return visible; the steps of 99 and 1 ms then pin the
    // change to exactly 100 ms.
    t.app.hideHeader();
    t.platform.timers.advance(99);
    expect(t.platform.menu.swipeEnabled).toBe(true);
    expect(t.app.hasHeader).toBe(false);
    t.platform.timers.advance(1);
    expect(t.platform.menu.swipeEnabled).toBe(false);
    expect(t.app.hasHeader).toBe(true);
  });

  it('a first page that comes back empty leaves the end card alone, without a toast', async () => {
    const { t, home } = await homeWith([], 0);
    expect(home.cards.active).toEqual([]);
    // The refresh toast belongs to the last card leaving master, and here no card was ever there
    // to leave.
    expect(t.platform.toasts.shown).toEqual([]);
  });
});

describe('home deck: refresh', () => {
  // each refresh answers with the members of the page asked for
  it.each([
    { TotalUser: 0, pages: ['1', '1', '1'] },
    { TotalUser: 10, pages: ['1', '1', '1'] },
    { TotalUser: 20, pages: ['2', '1', '2'] },
    { TotalUser: 25, pages: ['2', '3', '1'] },
  ])('with TotalUser $TotalUser the refreshes ask for pages $pages', async ({ TotalUser, pages }) => {
    // Cuts the members into pages of ten: with 25 in all, page 3 holds the five cards 21 to 25,
    // and with 0 in all page 1 is empty.
    const onPage = (page: number) =>
      cards((page - 1) * 10 + 1, Math.max(0, Math.min(10, TotalUser - (page - 1) * 10)));
    const { t, home } = await homeWith(onPage(1), TotalUser);
    for (let i = 0; i < pages.length; i++) {
      // The loop runs over a copy because leave splices cardTypes; looping over the list itself
      // would skip every second card.
      for (const c of [...home.cardTypes]) leave(home, c);
      home.refreshCards();
      // the deck leaves the screen until the reply is there
      expect(home.cards).toEqual({});
      // Request 0 was the entry, hence i + 1. With 25 members, 1 * 10 and 2 * 10 fall short of 25,
      // giving pages 2 and 3, and 3 * 10 reaches it, giving page 1. With 20, page 2 already
      // reaches the total, so an empty page 3 is not asked for.
      expect(pageAsked(t, i + 1)).toBe(pages[i]);
      await t.request(USER_LIST).answerJson({ success: true, TotalUser, data: onPage(Number(pages[i])) });
      expect(home.cards.active).toHaveLength(onPage(Number(pages[i])).length);
    }
  });

  it('keeps the cards still in the deck in front of the next page', async () => {
    const first = cards(1, 10);
    const { t, home } = await homeWith(first, 25);
    for (const c of home.cardTypes.slice(0, 3)) leave(home, c);
    home.refreshCards();
    await t.request(USER_LIST).answerJson({ success: true, TotalUser: 25, data: cards(11, 10) });
    // Members 4 to 10 stay in front and 11 to 20 follow, 17 cards in all, because a reply is
    // appended to cardTypes and does not replace it.
    const ids = [...first.slice(3), ...cards(11, 10)].map((c) => c.userid);
    expect(home.cardTypes.map((c) => c.userid)).toEqual(ids);
    expect(home.cards.active?.map((c) => c.userid)).toEqual(ids);
    expect(home.cards.master?.map((c) => c.userid)).toEqual(ids);
  });
});

describe('home deck: cards leaving', () => {
  it('shows "Tap to refresh!" only when the last card of the deck leaves', async () => {
    const { t, home } = await homeWith(cards(1, 3));
    const data = [...home.cardTypes];
    leave(home, data[0]!);
    // The third card goes before the second, so the toast has to depend on master being empty and
    // not on which place the card had.
    leave(home, data[2]!);
    expect(t.platform.toasts.shown).toEqual([]);
    leave(home, data[1]!);
    expect(t.platform.toasts.shown).toEqual([{ message: 'Tap to refresh!', position: 'bottom' }]);
    expect(home.cardTypes).toEqual([]);
    // the deck's list stays as it was handed over while the cards are thrown
    expect(home.cards.active).toHaveLength(3);
  });

  it('takes a card out of cardTypes by its position there, and out of master by identity', async () => {
    const { home } = await homeWith(cards(1, 4));
    // The copy keeps hold of the card objects after they are spliced out; removeCard needs the
    // same object, not an equal one.
    const data = [...home.cardTypes];
    // Positions count from 0, so 2 is member 3. Master still holds that member until removeCard is
    // called.
    home.cardDestroyed(2);
    expect(home.cardTypes.map((c) => c.userid)).toEqual([1, 2, 4]);
    home.removeCard(data[2]!);
    expect(home.cards.master?.map((c) => c.userid)).toEqual([1, 2, 4]);
    // a look-alike record is not the card
    home.removeCard({ ...data[0]! });
    expect(home.cards.master).toHaveLength(3);
    // a card already gone has no position and removes nothing
    home.cardDestroyed(home.positionOf(data[2]!));
    // positionOf gave -1 here. Without the range check in cardDestroyed, splice(-1, 1) would take
    // the last card instead.
    expect(home.cardTypes).toHaveLength(3);
  });

  it('a left swipe and the pass button send nothing', async () => {
    const { t, home } = await homeWith(cards(1, 3));
    const data = [...home.cardTypes];
    // Counts requests to every address, so a pass that sent anything at all would show up below.
    const before = t.platform.http.exchanges.length;
    // left swipe: the hook, then the card leaves
    home.cardSwipedLeft(home.positionOf(data[0]!), data[0]!.userid);
    leave(home, data[0]!);
    // pass button: the card just leaves
    leave(home, data[1]!);
    expect(t.platform.http.exchanges.length).toBe(before);
    expect(t.platform.toasts.shown).toEqual([]);
    expect(home.cardTypes.map((c) => c.userid)).toEqual([3]);
  });
});

describe('home deck: like and connection requests', () => {
  const likeBy = {
    'right swipe': (home: homeCtrl, c: MemberCard) => home.cardSwipedRight(home.positionOf(c), c.userid),
    'like button': (home: homeCtrl, c: MemberCard) => home.likecard(c),
  };

  it.each([
    { how: 'right swipe', success: true, toasts: ['Interest sent'] },
    { how: 'right swipe', success: false, toasts: [] },
    { how: 'like button', success: true, toasts: ['Interest sent'] },
    { how: 'like button', success: false, toasts: [] },
  ] as const)('$how with success $success shows $toasts', async ({ how, success, toasts }) => {
    const { t, home } = await homeWith(cards(41, 2));
    const data = [...home.cardTypes];
    // The second card is used, so the 42 in the body must come from the card acted on and not from
    // the front of the deck.
    likeBy[how](home, data[1]!);
    expect(t.sentTo('/api/like/')).toHaveLength(1);
    const like = t.request('/api/like/');
    expect(like.request.method).toBe('POST');
    expect(like.request.url).toBe(`${TEST_BASE}/api/like/?token=tok-1`);
    expect(like.json()).toEqual({ userid: 42 });
    // The message goes along with both outcomes to show that it is never displayed: a refused like
    // stays silent.
    await like.answerJson({ success, message: 'already liked' });
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(toasts);
    // With no toasts every() is true, so the refused rows pass here and rest on the check above.
    expect(t.platform.toasts.shown.every((s) => s.position === 'bottom')).toBe(true);
  });

  it.each([
    { reply: { success: true }, toasts: ['Request sent successfully'] },
    { reply: { success: true, flag: 'connectionReq' }, toasts: ['Request sent successfully'] },
    { reply: { success: false, message: 'Not allowed' }, toasts: [] },
  ])('the add button sends a connection request; reply $reply shows $toasts', async ({ reply, toasts }) => {
    const { t, home } = await homeWith(cards(5, 1));
    const data = [...home.cardTypes];
    home.addcard(data[0]!);
    const ask = t.request('/api/addConnect/');
    expect(ask.request.url).toBe(`${TEST_BASE}/api/addConnect/?token=tok-1`);
    // The sender is the stored login id, a string, while the receiver keeps the card's own number.
    expect(ask.json()).toEqual({ sender: '7', receiver: 5 });
    await ask.answerJson(reply);
    // The connectionReq flag makes no difference on this screen, unlike in the list of viewers,
    // and a refusal is not put into words.
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(toasts);
    // asking does not throw the card off
    expect(home.cardTypes).toHaveLength(1);
  });

  it.each([
    { isConnected: 1, add: false },
    { isConnected: '1', add: false },
    { isConnected: 0, add: true },
    { isConnected: '0', add: true },
  ])('a card with isConnected $isConnected offers the add button: $add', async ({ isConnected, add }) => {
    const { home } = await homeWith([card(1, { isConnected })]);
    // The flag is compared as text, so the number 1 and the string "1" both hide the button.
    expect(home.canAdd(home.cardTypes[0]!)).toBe(add);
  });
});

describe('home deck: the card itself', () => {
  it('shows the default photo for a member without a picture, and the caption lines', async () => {
    const { home } = await homeWith([
      card(1, { profile_pic: null, firstname: 'Ana', age: 27, city: 'Boise' }),
      card(2),
    ]);
    const [noPic, withPic] = home.cardTypes;
    expect(home.picture(noPic!)).toBe('img/defult_photo.jpg');
    expect(home.picture(withPic!)).toBe(`${TEST_BASE}/media/2.jpg`);
    expect(home.caption(noPic!)).toBe('Ana,27');
    expect(home.place(noPic!)).toBe('Boise, USA');
  });

  it('a tap on the picture opens that member; coming back builds the deck again from page 1', async () => {
    const { t, home } = await homeWith(cards(1, 10), 25);
    home.refreshCards();
    await t.request(USER_LIST).answerJson({ success: true, TotalUser: 25, data: cards(11, 10) });
    // Nothing had left the deck, so the old controller stands at page 2 with twenty cards, a state
    // the new one must not inherit.
    expect(home.page).toBe(2);

    home.viewuserDetails(12);
    expect(t.nav.current?.name).toBe('app.profile_details');
    expect(t.nav.current?.params).toEqual({ userid: '12' });
    t.nav.back();
    const again = t.shown(homeCtrl);
    expect(again).not.toBe(home);
    expect(again.page).toBe(1);
    // The new controller has asked but not been answered, so its deck is still empty.
    expect(again.cardTypes).toEqual([]);
    // Index 2 is the third list request, after the entry and the refresh.
    expect(pageAsked(t, 2)).toBe('1');
  });
});
