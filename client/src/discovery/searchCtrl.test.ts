/*
 * Exercises the search controller through a test app whose clock and server replies are driven by
 * hand: the screen sets itself up only once the timers have advanced 100 ms, and a search stays
 * pending until its answerJson is awaited. enterSearch brings a case to that ready state. Calling
 * it again with the same myService stands for a later visit in a fresh app, which is how the
 * saved-search cases check what survives.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../services/replies';
import { createMyService, type MyService } from './myService';
import type { SearchField } from './search-form';
import { SEARCH_SHEET, searchCtrl } from './searchCtrl';
import { startTestApp, TEST_BASE, type TestApp } from './test-app';

const SEARCH = '/api/SearchUser/';

/**
 * The cast lets a case pass an age as text, as a reply may carry it, although the type says
 * number. The extra fields are spread last, so they override the defaults above them.
 */
function member(userid: number, age: number | string, more: Partial<SearchResult> = {}): SearchResult {
  return {
    userid,
    firstname: `M${userid}`,
    age: age as number,
    height: 170,
    city: 'Austin',
    country: 'USA',
    education: 'College Graduate',
    profile_pic: null,
    isConnected: 0,
    ...more,
  };
}

/** The search screen entered and its 100 ms set-up run. */
async function enterSearch(myService: MyService = createMyService()): Promise<{ t: TestApp; s: searchCtrl }> {
  // With an empty myService the screen ends up showing the filter sheet; with a saved search for
  // the same member, advancing the clock sends that search at once, so the caller finds a request
  // already waiting.
  const t = await startTestApp({ myService });
  t.nav.go('app.home_screen', {}, { newHistory: true });
  t.app.searchArea();
  const s = t.shown(searchCtrl);
  t.platform.timers.advance(100);
  return { t, s };
}

const DEFAULT_LABELS: Record<SearchField, string> = {
  from_age: '13',
  to_age: '45',
  distance: '0km',
  frm_height: '100cm',
  to_height: '180cm',
  religion: 'Any',
  bodytype: 'Any',
  relationship: 'Any',
  userchild: 'No',
  education: 'Any',
  smoke: 'No',
};

/**
 * Walks the keys of DEFAULT_LABELS, so verified_only, which is a boolean and has no label, is left
 * out and has to be checked separately.
 */
const labels = (s: searchCtrl): Record<SearchField, string> =>
  Object.fromEntries(
    (Object.keys(DEFAULT_LABELS) as SearchField[]).map((field) => [field, s.searchfrm[field].label]),
  ) as Record<SearchField, string>;

describe('search: first entry, no saved search', () => {
  it('hides the shared header, turns off the menu drag and opens the filter sheet after 100 ms', async () => {
    const t = await startTestApp();
    t.nav.go('app.search');
    const s = t.shown(searchCtrl);
    // One millisecond short of the delay nothing may have happened yet; the single step after
    // these checks reaches exactly 100 and triggers everything together.
    t.platform.timers.advance(99);
    expect(t.platform.sheets.opened).toEqual([]);
    expect(t.app.hasHeader).toBe(true);
    expect(s.ownHeader).toBe(false);
    t.platform.timers.advance(1);
    expect(t.app.hasHeader).toBe(false);
    expect(s.ownHeader).toBe(true);
    expect(t.platform.menu.swipeEnabled).toBe(false);
    // The sheet must share the screen's own controller instance, because the filters chosen on it
    // are the ones the screen searches with.
    expect(t.platform.sheets.top()).toEqual({ name: SEARCH_SHEET, ctrl: s });
    expect(t.platform.http.exchanges.filter((e) => e.request.url.includes(SEARCH))).toEqual([]);
  });

  it('starts from the defaults and sends their values, in the server order, for page 1 of 10', async () => {
    const { t, s } = await enterSearch();
    expect(labels(s)).toEqual(DEFAULT_LABELS);
    // the sheet starts folded
    expect(s.advancedShown).toBe(false);
    expect(Object.values(s.sectionShown)).toEqual([false, false, false, false, false, false]);

    s.userSearch();
    const ask = t.request(SEARCH);
    expect(ask.request.method).toBe('POST');
    expect(ask.request.url).toBe(`${TEST_BASE}${SEARCH}?token=tok-1&page=1&limit=10`);
    // Compared as text, so the order of the keys counts as well as their values. Religion,
    // relationship and smoke are missing because searchFilter does not send them.
    expect(ask.request.body).toBe(
      JSON.stringify({
        from_age: 13,
        to_age: 45,
        bodytype: '',
        distance: '',
        userchild: 'NO',
        education: '',
        name: '',
        country: '',
        city: '',
        frm_height: 100,
        to_height: 180,
        verified_only: false,
      }),
    );
    expect(t.platform.loading.isShown()).toBe(true);
  });

  it('on the reply: closes the sheet, hides the overlay and lists the members in reply order', async () => {
    const { t, s } = await enterSearch();
    s.userSearch();
    await t
      .request(SEARCH)
      .answerJson({ success: true, data: [member(3, 30), member(1, 22), member(2, 45)] });
    expect(t.platform.loading.isShown()).toBe(false);
    expect(t.platform.sheets.isOpen(SEARCH_SHEET)).toBe(false);
    // The ids are deliberately out of order: 3, 1, 2 would come back as 1, 2, 3 if the list were
    // sorted. Age 45 also shows that the upper default still counts as inside.
    expect(s.searchData.map((m) => m.userid)).toEqual([3, 1, 2]);
    expect(t.platform.toasts.shown).toEqual([]);
  });
});

describe('search: the age check of the results', () => {
  it.each([
    { from: '20', to: '30', ages: [19, 20, 25, 30, 31], listed: [20, 25, 30] },
    { from: '30', to: '30', ages: [29, 30, 31], listed: [30] },
    { from: '13', to: '69', ages: [13, 69, 70], listed: [13, 69] },
    // the ages may come as text
    { from: '20', to: '30', ages: ['20', '31'], listed: ['20'] },
    // a from-age above the to-age lists nobody, whatever the server sends
    { from: '40', to: '30', ages: [30, 35, 40], listed: [] },
  ])('from $from to $to, ages $ages -> $listed', async ({ from, to, ages, listed }) => {
    const { t, s } = await enterSearch();
    // choose takes a position in the list, not a value, so the label is looked up first.
    s.choose(
      'from_age',
      s.age.findIndex((o) => o.label === from),
    );
    s.choose(
      'to_age',
      s.age.findIndex((o) => o.label === to),
    );
    s.userSearch();
    await t.request(SEARCH).answerJson({ success: true, data: ages.map((age, i) => member(i + 1, age)) });
    expect(s.searchData.map((m) => m.age)).toEqual(listed);
    // The toast depends on what is left after the age check, not on what the server sent: with 40
    // to 30, three members arrive, none is listed and the message still appears.
    expect(t.platform.toasts.shown.map((x) => x.message)).toEqual(listed.length ? [] : ['No Matches Found!']);
  });

  it('an empty reply shows "No Matches Found!" at the bottom', async () => {
    const { t, s } = await enterSearch();
    s.userSearch();
    await t.request(SEARCH).answerJson({ success: true, data: [] });
    expect(t.platform.toasts.shown).toEqual([{ message: 'No Matches Found!', position: 'bottom' }]);
  });

  it('empties the list when a new search starts and checks ages against the filters sent', async () => {
    const { t, s } = await enterSearch();
    s.userSearch();
    await t.request(SEARCH).answerJson({ success: true, data: [member(1, 30)] });
    // The first reply closed the sheet, so it is opened again before the second search, as a
    // member would do.
    s.searchmodal();
    s.userSearch();
    expect(s.searchData).toEqual([]);
    // changed while the reply is on its way: the check still uses 13 to 45
    s.choose('to_age', 0);
    // Position 0 in the age list is 13, so a check against the current form would accept 13 to 13
    // and drop the member aged 40. Being listed shows that the range was fixed when the request
    // was sent.
    await t.request(SEARCH).answerJson({ success: true, data: [member(2, 40)] });
    expect(s.searchData.map((m) => m.userid)).toEqual([2]);
  });
});

describe('search: the saved search', () => {
  // one non-default entry in every list
  const CHOSEN: Record<SearchField, string> = {
    from_age: '21',
    to_age: '39',
    distance: '30km',
    frm_height: '150cm',
    to_height: '200cm',
    religion: 'Buddist',
    bodytype: 'Theater',
    relationship: 'Windowed',
    userchild: 'Has children, not at home',
    education: 'No degree',
    smoke: 'Smokes Regularly',
  };

  // Returns only after the reply has been handled, because the search is not saved before that; a
  // caller that moved on earlier would find nothing to restore.
  async function searchedOnce(myService: MyService): Promise<TestApp> {
    const { t, s } = await enterSearch(myService);
    for (const [field, label] of Object.entries(CHOSEN) as Array<[SearchField, string]>) {
      s.choose(
        field,
        s.listOf(field).findIndex((o) => o.label === label),
      );
    }
    s.userSearch();
    await t.request(SEARCH).answerJson({ success: true, data: [member(1, 30)] });
    return t;
  }

  it('runs again at once on the next entry, without the sheet, with every entry chosen again', async () => {
    const myService = createMyService();
    const t = await searchedOnce(myService);
    const firstBody = t.sentTo(SEARCH)[0]!.request.body;
    t.nav.go('app.home_screen');
    t.app.searchArea();
    const again = t.shown(searchCtrl);
    expect(again.searchData).toEqual([]);
    // The sheet opened during the first visit is already in this count, so the check compares
    // before and after instead of expecting zero.
    const sheetsBefore = t.platform.sheets.opened.length;
    t.platform.timers.advance(100);
    expect(t.platform.sheets.opened.length).toBe(sheetsBefore);
    expect(t.sentTo(SEARCH)).toHaveLength(2);
    // The same text means that each sent filter was restored to an entry with the same value;
    // fields that are not sent need the cases below.
    expect(t.sentTo(SEARCH)[1]!.request.body).toBe(firstBody);
    expect(JSON.parse(firstBody ?? '')).toMatchObject({
      from_age: 21,
      to_age: 39,
      distance: 30,
      bodytype: 'Theater',
    });
  });

  // One case for each list. Religion, relationship and smoke never reach the request body, so only
  // the form itself can show that they came back.
  it.each(Object.entries(CHOSEN) as Array<[SearchField, string]>)(
    'restores %s as "%s", the entry of the new screen\'s own list',
    async (field, label) => {
      const myService = createMyService();
      await searchedOnce(myService);
      const { s } = await enterSearch(myService);
      expect(s.searchfrm[field].label).toBe(label);
      // toContain compares objects by identity, so an equal copy of the entry would fail here: the
      // form has to hold the very object from its own list.
      expect(s.listOf(field)).toContain(s.searchfrm[field]);
    },
  );

  it('is kept only once the reply came, and is not changed by later choices', async () => {
    const myService = createMyService();
    const { t, s } = await enterSearch(myService);
    s.userSearch();
    // Sending alone saves nothing. The reply below is empty and still saves the search, so having
    // no matches does not matter.
    expect(myService.get()).toBeUndefined();
    await t.request(SEARCH).answerJson({ success: true, data: [] });
    s.choose('to_age', 0);
    // The choice just made set the form to 13; the service still answers 45 because it holds its
    // own copy.
    expect(myService.get()?.to_age.label).toBe('45');
  });

  it('sends "Verified members only" as the search body\'s field and keeps it with the saved search', async () => {
    const myService = createMyService();
    const { t, s } = await enterSearch(myService);
    s.toggleAdvanced();
    s.setVerifiedOnly(true);
    s.userSearch();
    expect(JSON.parse(t.request(SEARCH).request.body ?? '')).toMatchObject({ verified_only: true });
    // chosen while the reply is on its way: not what was searched
    s.setVerifiedOnly(false);
    await t.request(SEARCH).answerJson({ success: true, data: [member(1, 30, { verified: true })] });
    const { t: again, s: restored } = await enterSearch(myService);
    expect(restored.searchfrm.verified_only).toBe(true);
    // Nobody pressed search in this second app: the request was sent on entry from the saved
    // filters, with the box ticked as it was when first searched.
    expect(JSON.parse(again.request(SEARCH).request.body ?? '')).toMatchObject({ verified_only: true });
    restored.reset();
    expect(restored.searchfrm.verified_only).toBe(false);
  });

  it('is forgotten when another member uses the search', async () => {
    const myService = createMyService();
    await searchedOnce(myService);
    // A different loginuserId makes keepFor drop the saved search before the controller is built,
    // so the screen behaves as on a first entry: default filters and an open sheet.
    const t = await startTestApp({ myService, loginuserId: '8' });
    t.nav.go('app.search');
    t.platform.timers.advance(100);
    expect(labels(t.shown(searchCtrl))).toEqual(DEFAULT_LABELS);
    expect(t.platform.sheets.isOpen(SEARCH_SHEET)).toBe(true);
  });
});

describe('search: the filter sheet', () => {
  it('"Reset" brings back the defaults without sending and leaves the sheet open', async () => {
    const { t, s } = await enterSearch();
    s.choose('from_age', 10);
    s.choose('education', 3);
    s.choose('userchild', 1);
    s.reset();
    // Three lists were moved off their defaults, so this fails if the reset misses one of them.
    expect(labels(s)).toEqual(DEFAULT_LABELS);
    expect(t.sentTo(SEARCH)).toEqual([]);
    expect(t.platform.sheets.isOpen(SEARCH_SHEET)).toBe(true);
  });

  it('the back arrow closes the sheet and leaves the results', async () => {
    const { t, s } = await enterSearch();
    s.userSearch();
    await t.request(SEARCH).answerJson({ success: true, data: [member(1, 30)] });
    s.searchmodal();
    expect(t.platform.sheets.isOpen(SEARCH_SHEET)).toBe(true);
    s.modalhide();
    expect(t.platform.sheets.isOpen(SEARCH_SHEET)).toBe(false);
    // Closing the sheet this way is not a search: the earlier row stays and the request count
    // remains one.
    expect(s.searchData).toHaveLength(1);
    expect(t.sentTo(SEARCH)).toHaveLength(1);
  });

  it('opens once however often its buttons are tapped', async () => {
    const { t, s } = await enterSearch();
    s.searchmodal();
    s.searchmodal();
    // The one opening comes from the 100 ms set-up; both taps found the sheet already open and
    // added nothing.
    expect(t.platform.sheets.opened).toHaveLength(1);
  });

  it('folds "Advanced Search" and each of its sections on their own', async () => {
    const { s } = await enterSearch();
    s.toggleAdvanced();
    s.toggleSection('education');
    // Toggled twice, so religion ends folded again while education, toggled once, stays open;
    // neither affects the other.
    s.toggleSection('religion');
    s.toggleSection('religion');
    expect(s.advancedShown).toBe(true);
    expect(s.sectionShown).toEqual({
      religion: false,
      bodytype: false,
      relationship: false,
      userchild: false,
      education: true,
      smoke: false,
    });
    s.toggleAdvanced();
    expect(s.advancedShown).toBe(false);
  });

  it('headings show the chosen values; Education shows its label', async () => {
    const { s } = await enterSearch();
    // Headings are built from values, which can differ from labels: userchild is labelled No but
    // shows NO, and heights lose their cm. Education is the exception and shows Any.
    expect(s.headings).toEqual({
      age: '(13), (45)',
      distance: '()',
      height: '(100), (180)',
      sections: {
        religion: '()',
        bodytype: '()',
        relationship: '()',
        userchild: '(NO)',
        education: '(Any)',
        smoke: '(No)',
      },
    });
    s.choose('distance', 2);
    s.choose('education', 1);
    s.choose('religion', 5);
    expect(s.headings.distance).toBe('(10)');
    expect(s.headings.sections.education).toBe('(No degree)');
    expect(s.headings.sections.religion).toBe('(Christian- Catholic)');
  });
});

describe('search: the result rows', () => {
  // On success the text is the app's own; on failure it is the message from the reply.
  it.each([
    { reply: { success: true }, toasts: ['Request sent successfully'] },
    { reply: { success: false, message: 'You are blocked' }, toasts: ['You are blocked'] },
  ])('the add icon sends a connection request; $reply shows $toasts', async ({ reply, toasts }) => {
    const { t, s } = await enterSearch();
    s.addConnection(12);
    const ask = t.request('/api/addConnect/');
    expect(ask.request.url).toBe(`${TEST_BASE}/api/addConnect/?token=tok-1`);
    // The sender is the signed-in member's id as text, while the receiver keeps the number it was
    // given.
    expect(ask.json()).toEqual({ sender: '7', receiver: 12 });
    await ask.answerJson(reply);
    expect(t.platform.toasts.shown).toEqual(toasts.map((message) => ({ message, position: 'bottom' })));
  });

  it.each([
    { success: true, toasts: ['Interest sent'] },
    { success: false, toasts: [] },
  ])('the like icon sends a like; success $success shows $toasts', async ({ success, toasts }) => {
    const { t, s } = await enterSearch();
    s.profileLike(12);
    const ask = t.request('/api/like/');
    expect(ask.json()).toEqual({ userid: 12 });
    await ask.answerJson({ success, message: 'nope' });
    // Unlike a connection request, a failed like stays silent: the reply carries the message nope
    // and no toast shows it.
    expect(t.platform.toasts.shown.map((x) => x.message)).toEqual(toasts);
  });

  it('a connected member has no add icon; rows read age and height, place, picture', async () => {
    const { s } = await enterSearch();
    // isConnected may arrive as a number or as text, so both forms are tried. The text 0 matters
    // most: it is truthy in JavaScript, and a plain truth test would hide the add icon from a
    // member who is not connected.
    const connected = member(1, 27, { isConnected: 1 });
    const other = member(2, 31, {
      isConnected: '0',
      height: 182,
      city: 'Boise',
      profile_pic: 'http://x/p.jpg',
    });
    expect(s.canAdd(connected)).toBe(false);
    expect(s.canAdd({ ...connected, isConnected: '1' })).toBe(false);
    expect(s.canAdd(other)).toBe(true);
    expect(s.sizeLine(other)).toBe('31 Yrs. / 182 Cms');
    // Here the city comes first, the reverse of the order countryCityLine gives.
    expect(s.place(other)).toBe('Boise, USA');
    expect(s.picture(connected)).toBe('img/defult_photo.jpg');
    expect(s.picture(other)).toBe('http://x/p.jpg');
  });

  it('a row opens the member; the notification button opens the notices; the menu button the menu', async () => {
    const { t, s } = await enterSearch();
    s.toggleMenu();
    expect(t.platform.menu.calls).toContain('toggle');
    s.viewuserDetails(12);
    expect(t.nav.current?.name).toBe('app.profile_details');
    // The row passes the number 12, but route parameters are text, so it arrives as a string.
    expect(t.nav.current?.params).toEqual({ userid: '12' });
    t.nav.back();
    // The controller is asked for again after going back, so the check does not rely on the
    // earlier instance still being the one shown.
    t.shown(searchCtrl).notifications();
    expect(t.nav.current?.name).toBe('app.notification');
  });
});
