/*
 * Checks the screens about other members: a member's profile, the viewers, the meeting invitations
 * and the notifications. Each test starts a signed-in app, navigates as the member would, answers
 * the requests by hand and then looks at the controller, the toasts, the sheets and the current
 * screen. Requests are matched by a part of their path, so a test can hold an answer back and act
 * in between. What must not happen is checked as well, by counting the requests sent to a path.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, TEST_BASE, type TestApp } from '../app/test-app';
import type { ProfileRecord } from '../services/replies';
import { meetCtrl } from './meetCtrl';
import { notificationCtrl } from './notificationCtrl';
import { OtherProfileCtrl, REPORT_SHEET } from './OtherProfileCtrl';
import { viewerMark, ViewmeCtrl } from './ViewmeCtrl';
import { REFUSED_WITHOUT_REASON } from '../services/refusal-text';

// signed in as member 7 with token tok-7
function shown<T>(t: TestApp, kind: abstract new (...args: never[]) => T): T {
  const ctrl = t.nav.current?.ctrl;
  // Checking the class at run time gives the caller a typed controller, and a wrong screen fails
  // with its name.
  if (!(ctrl instanceof kind)) throw new Error(`shown: ${t.nav.current?.name}`);
  return ctrl;
}
/**
 * Includes exchanges already answered, so its length is the number of requests ever made to the
 * path in this test.
 */
const sentTo = (t: TestApp, path: string) =>
  t.platform.http.exchanges.filter((e) => e.request.url.includes(path));

/**
 * Only the connection flag varies; it may be a number or a string, and the tests use both forms.
 */
const record = (isConnected: number | string): ProfileRecord => ({
  userid: 9,
  firstname: 'Bo',
  profile_pic: null,
  dob: '1990-01-01',
  age: 34,
  height: 180,
  bodytype: 'Slim',
  userchild: 'NO',
  smoke: 'No',
  education: 'College Graduate',
  relationship: '',
  religion: '',
  city: 'Texas',
  country: 'USA',
  isConnected,
});

/**
 * Opens member 9's profile and answers its load, so the caller starts with a filled controller.
 * The overlay is checked between request and answer, the only time it should be up.
 */
async function onProfile(isConnected: number | string) {
  const t = await startTestApp(signedIn);
  t.nav.go('app.profile_details', { userid: '9' });
  const load = t.platform.http.next('/api/profile_details/9');
  expect(t.platform.loading.isShown()).toBe(true);
  await load.answerJson({ success: true, data: record(isConnected) });
  return { ...t, ctrl: shown(t, OtherProfileCtrl) };
}

describe("another member's profile", () => {
  // The flag, whether it counts as connected, and the number of views recorded. '0' must behave
  // like 0, although a non-empty string is truthy in JavaScript.
  it.each<[number | string, boolean, number]>([
    [0, false, 1],
    ['0', false, 1],
    [1, true, 0],
    ['1', true, 0],
  ])('isConnected %j: connected %s, and %i view records a visit', async (flag, connected, views) => {
    const t = await onProfile(flag);
    expect(t.ctrl.connected).toBe(connected);
    expect(t.ctrl.title).toBe('Bo');
    expect(t.platform.loading.isShown()).toBe(false);
    const viewed = sentTo(t, '/api/profile-viewer/');
    expect(viewed).toHaveLength(views);
    // The viewed member's id goes out as the string '9', as it came in the screen's parameter.
    if (views) expect(viewed[0]?.json()).toEqual({ token: 'tok-7', viewed: '9' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'with its message',
      { success: false, message: 'This member was not found.' },
      'This member was not found.',
    ],
    ['without a message', { success: false }, REFUSED_WITHOUT_REASON],
    ['without a record', { success: true }, REFUSED_WITHOUT_REASON],
  ])('a profile refused %s says why and goes back, recording no view', async (_case, reply, said) => {
    const t = await startTestApp(signedIn);
    // Visited first so that the refused profile has a screen behind it to go back to.
    t.nav.go('app.notification');
    await t.platform.http.next('/api/notification_list/').answerJson({ success: true, users: [] });
    t.nav.go('app.profile_details', { userid: '9' });
    await t.platform.http.next('/api/profile_details/9').answerJson(reply);
    expect(t.platform.toasts.lastMessage()).toBe(said);
    expect(t.nav.currentName()).toBe('app.notification');
    expect(sentTo(t, '/api/profile-viewer/')).toHaveLength(0);
  });

  it('a profile refused with no screen behind it leads home; one refused after the member left stays left', async () => {
    const t = await startTestApp(signedIn);
    // `newHistory` leaves nothing to go back to, so the refusal has to lead to the home screen
    // instead.
    t.nav.go('app.profile_details', { userid: '9' }, { newHistory: true });
    await t.platform.http.next('/api/profile_details/9').answerJson({ success: false });
    expect(t.nav.currentName()).toBe('app.home_screen');

    t.nav.go('app.profile_details', { userid: '8' });
    // The request is held while the member moves on; its late refusal must not navigate away from
    // the notifications.
    const late = t.platform.http.next('/api/profile_details/8');
    t.nav.go('app.notification');
    await late.answerJson({ success: false, message: 'This member was not found.' });
    expect(t.nav.currentName()).toBe('app.notification');
  });

  it('loads again and records one more view on every entry of the held screen', async () => {
    const t = await onProfile(0);
    t.nav.go('app.notification');
    t.nav.back();
    // The same controller object comes back, so its constructor doesn't run again. The second load
    // has to come from entering the screen.
    expect(shown(t, OtherProfileCtrl)).toBe(t.ctrl);
    await t.platform.http.next('/api/profile_details/9').answerJson({ success: true, data: record(0) });
    // One view from the first entry and one from the return.
    expect(sentTo(t, '/api/profile-viewer/')).toHaveLength(2);
  });

  // Each row gives the action, its path and body, the toast on success, and a refusal text from
  // the server.
  it.each<[string, (c: OtherProfileCtrl) => void, string, unknown, string, string]>([
    [
      'asks for a connection',
      (c) => c.addConnection(),
      '/api/addConnect/',
      { sender: '7', receiver: '9' },
      'Connection request sent',
      'Already connected.',
    ],
    [
      'invites to meet',
      (c) => c.interest_meet_you(),
      '/api/interestinmeeting/',
      { receiver: '9' },
      'Interested to meet you sent',
      'Only connections.',
    ],
    [
      'blocks',
      (c) => c.blockUser(),
      '/api/blockunblock/',
      { userid: '7', friendid: '9' },
      'Blocked successfully',
      'Cannot block.',
    ],
  ])('%s: the done toast, or the refusal in words', async (_what, run, path, body, done, refusal) => {
    // Opened as a connection, so no view is recorded beside the action's own request.
    const t = await onProfile(1);
    run(t.ctrl);
    const first = t.platform.http.next(path);
    expect(first.json()).toEqual(body);
    await first.answerJson({ success: true });
    // Run a second time on the same controller, this time refused: an earlier success must not
    // affect what is told now.
    run(t.ctrl);
    await t.platform.http.next(path).answerJson({ success: false, message: refusal });
    // Exactly two toasts, in order: one per run, and the server's words in place of the done text.
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual([done, refusal]);
  });

  it('blocking a member whose block was lifted elsewhere toggles once more and only then tells', async () => {
    const t = await onProfile(1);
    t.ctrl.blockUser();
    // The server toggles the block. `blocked: false` says that this request lifted one, so the
    // member isn't blocked yet.
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: true, blocked: false });
    expect(t.platform.toasts.shown).toEqual([]);
    // This second request is sent without another tap, and only its answer brings the toast.
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: true, blocked: true });
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(['Blocked successfully']);
  });

  it('a refused like shows nothing; the gallery opens on the photos, built afresh', async () => {
    const t = await onProfile(0);
    t.ctrl.profileLike();
    await t.platform.http.next('/api/like/').answerJson({ success: false, message: 'no' });
    expect(t.platform.toasts.shown).toEqual([]);
    // Called with the number 9; the screen's parameter below is the string '9'.
    t.ctrl.goGalary(9);
    expect(t.nav.current).toMatchObject({
      name: 'app.gallery_screen',
      params: { type: 'image', userid: '9' },
    });
  });

  it("reports only with a reason, leaves out an untyped description, and keeps the sheet's answers", async () => {
    const t = await onProfile(0);
    t.ctrl.reportModal();
    expect(t.platform.sheets.top()).toMatchObject({ name: REPORT_SHEET, ctrl: t.ctrl });
    // No issue has been chosen yet: nothing is sent and the sheet stays open for the member to
    // pick one.
    t.ctrl.reportUser();
    expect(sentTo(t, '/api/add_report/')).toEqual([]);
    expect(t.platform.sheets.isOpen(REPORT_SHEET)).toBe(true);
    t.ctrl.report.issue = 'Spam';
    t.ctrl.reportUser();
    const report = t.platform.http.next('/api/add_report/');
    // There is no `description` key, because an empty `info` is passed on as undefined and so
    // drops out of the JSON.
    expect(report.json()).toEqual({ reportingAgainst: '9', reportedBy: '7', issue: 'Spam' });
    await report.answerJson({ success: false, message: 'You reported Bo today already.' });
    expect(t.platform.toasts.lastMessage()).toBe('You reported Bo today already.');
    // The sheet closes on a refusal too; the toast alone carries the reason.
    expect(t.platform.sheets.isOpen(REPORT_SHEET)).toBe(false);
    t.ctrl.report.info = 'sends links';
    // `issue` isn't set again here. That 'Spam' is sent once more shows that the answers outlive
    // the closing of the sheet.
    t.ctrl.reportModal();
    t.ctrl.reportUser();
    expect(t.platform.http.next('/api/add_report/').json()).toMatchObject({
      issue: 'Spam',
      description: 'sends links',
    });
  });

  it('sends a message with an empty text to the server without a check of its own', async () => {
    const t = await onProfile(1);
    t.ctrl.mesegemodal('Bo');
    // Nobody is found for the name, so the receiver list stays empty.
    await t.platform.http.next('/api/find_user/').answerJson({ data: [] });
    t.ctrl.sheet.send_message();
    // The profile's sheet gives no text for an empty message, unlike the one on the meeting
    // screen, so the request goes out as it is.
    expect(t.platform.http.next('/api/send_message/').json()).toEqual({ receiver: [], message: '' });
  });
});

describe('viewed me', () => {
  // Covers each way through `viewerMark`, including the leftovers: true with 0 and false with null
  // both end in 'none'.
  it.each<[boolean | null | undefined, number | null, boolean, string]>([
    [null, null, false, 'add'],
    [undefined, null, false, 'add'],
    [false, 0, false, 'pending'],
    [false, 1, false, 'pending'],
    [false, 1, true, 'none'],
    [true, 1, false, 'connected'],
    [true, 0, false, 'none'],
    [false, null, false, 'none'],
  ])('isConnected %j, isResponded %j, isBlocked %j: %s', (isConnected, isResponded, isBlocked, mark) => {
    // The cast is needed for the undefined row, since the field's type allows only a boolean or
    // null.
    expect(viewerMark({ isConnected: isConnected as boolean | null, isResponded, isBlocked })).toBe(mark);
  });

  // A viewer without any request between the two members: null in `isConnected` gives the mark
  // 'add'.
  const viewer = (userid: number) => ({
    userid,
    firstname: `V${userid}`,
    city: 'Texas',
    country: 'USA',
    profile_pic: null,
    isConnected: null,
    isResponded: null,
    isBlocked: false,
  });

  it('pages one at a time until an empty page, never asking a page twice', async () => {
    const t = await startTestApp(signedIn);
    t.nav.go('app.view_screen', {}, { newHistory: true });
    const ctrl = shown(t, ViewmeCtrl);
    // Page 1 is still under way, so this call must not ask for anything; the count below stays at
    // 1.
    ctrl.loadMore();
    expect(sentTo(t, '/api/profile-viewer-list/')).toHaveLength(1);
    // Page 2 is shorter than page 1 and paging still goes on: only the empty page 4 ends it, not a
    // short one.
    for (const [page, ids] of [
      [1, [1, 2]],
      [2, [3]],
      [3, [4]],
      [4, []],
    ] as const) {
      const request = t.platform.http.next('/api/profile-viewer-list/');
      expect(request.request.url).toBe(`${TEST_BASE}/api/profile-viewer-list/?token=tok-7&page=${page}`);
      await request.answerJson({ data: ids.map(viewer) });
      // Called twice in a row after each answer: the first call asks for the next page, the second
      // finds it under way. After page 4 neither asks.
      ctrl.loadMore();
      ctrl.loadMore();
    }
    // Four pages, four requests, although `loadMore` was called nine times.
    expect(sentTo(t, '/api/profile-viewer-list/')).toHaveLength(4);
    expect(ctrl.viewmelist.map((v) => v.userid)).toEqual([1, 2, 3, 4]);
    expect(ctrl.place(ctrl.viewmelist[0]!)).toBe('USA, Texas');
    // The last page was empty too, but the toast belongs to an empty first page only.
    expect(t.platform.toasts.shown).toEqual([]);
  });

  it('turns a row from add to pending after a request, and leaves it for "already sent"', async () => {
    const t = await startTestApp(signedIn);
    t.nav.go('app.view_screen', {}, { newHistory: true });
    const ctrl = shown(t, ViewmeCtrl);
    await t.platform.http.next('/api/profile-viewer-list/').answerJson({ data: [viewer(1), viewer(2)] });
    // Member 2 sits at position 1; the position tells which row to change, the id whom to ask.
    ctrl.add_connection(2, 1);
    await t.platform.http.next('/api/addConnect/').answerJson({ success: true });
    ctrl.add_connection(1, 0);
    // A success with this flag means that a request was there already, so row 0 keeps its 'add'.
    await t.platform.http.next('/api/addConnect/').answerJson({ success: true, flag: 'connectionReq' });
    expect(ctrl.viewmelist.map((v) => ctrl.mark(v))).toEqual(['add', 'pending']);
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual([
      'Request sent successfully',
      'Request already sent!',
    ]);
  });

  it('says "No viewer yet!" for an empty first page, and keeps a blocked viewer closed', async () => {
    const t = await startTestApp(signedIn);
    t.nav.go('app.view_screen', {}, { newHistory: true });
    await t.platform.http.next('/api/profile-viewer-list/').answerJson({ data: [] });
    // The second argument marks the viewer as blocked: a toast appears and the screen doesn't
    // change.
    shown(t, ViewmeCtrl).viewuserDetails(3, true);
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual([
      'No viewer yet!',
      'User has been blocked',
    ]);
    expect(t.nav.currentName()).toBe('app.view_screen');
  });
});

describe('interested in meeting you', () => {
  it('lists the invitations, says so when there are none, and refuses an empty message', async () => {
    const t = await startTestApp(signedIn);
    await answerScreenLoads(t);
    t.nav.go('app.meetingyou', {}, { newHistory: true });
    // The invitations load without the overlay, unlike the profile and the viewers.
    expect(t.platform.loading.isShown()).toBe(false);
    await t.platform.http.next('/api/interest_list/').answerJson({ data: [] });
    expect(t.platform.toasts.lastMessage()).toBe('No body send interest yet!');
    // `reload` builds the screen again although it is already the current one, which brings a
    // second request.
    t.nav.go('app.meetingyou', {}, { reload: true });
    const sender = { _id: 9, firstname: 'Bo', profile_pic: null, city: 'Ohio', country: 'USA' };
    await t.platform.http.next('/api/interest_list/').answerJson({ data: [{ sender }] });
    const ctrl = shown(t, meetCtrl);
    expect(ctrl.place(ctrl.viewmelist[0]!)).toBe('USA, Ohio');
    ctrl.mesegemodal('Bo');
    // The sheet looks the member up by first name; with a receiver found, the empty text is the
    // only thing left to stop the message.
    await t.platform.http
      .next('/api/find_user/')
      .answerJson({ data: [{ userid: 9, _id: 9, firstname: 'Bo' }] });
    ctrl.sheet.send_message();
    expect(t.platform.toasts.lastMessage()).toBe('Please write something in message.');
    // The message was stopped on the device, before any request.
    expect(sentTo(t, '/api/send_message/')).toEqual([]);
  });
});

describe('notifications', () => {
  it('pages until an empty page without a toast, starts again on the next entry, and opens the member', async () => {
    const t = await startTestApp(signedIn);
    t.nav.go('app.notification', {}, { newHistory: true });
    const ctrl = shown(t, notificationCtrl);
    // The member's id sits inside `friendid`, which is where the tap at the end of the test takes
    // it from.
    const notice = (id: number) => ({
      text: `N${id} is interested in you`,
      friendid: { _id: id, profile_pic: null },
    });
    await t.platform.http.next('/api/notification_list/').answerJson({ users: [notice(1), notice(2)] });
    ctrl.loadMore();
    await t.platform.http.next('/api/notification_list/').answerJson({ users: [notice(3)] });
    ctrl.loadMore();
    const last = t.platform.http.next('/api/notification_list/');
    // Two pages with entries came before, so the third request asks for page 3.
    expect(last.request.url).toBe(`${TEST_BASE}/api/notification_list/?token=tok-7&page=3`);
    await last.answerJson({ users: [] });
    ctrl.loadMore();
    // The call after the empty page added nothing to the three requests.
    expect(sentTo(t, '/api/notification_list/')).toHaveLength(3);
    expect(t.platform.toasts.shown).toEqual([]);
    // A null picture falls back to the default photo.
    expect(ctrl.picture(ctrl.notification_List[0]!)).toBe('img/defult_photo.jpg');
    // Index 2 is the entry from page 2, so later pages are added behind the earlier ones.
    ctrl.viewuserDetails(ctrl.notification_List[2]!.friendid._id);
    expect(t.nav.current).toMatchObject({ name: 'app.profile_details', params: { userid: '3' } });
    // A new entry must not go on from where the last one ended: it asks for page 1 again.
    t.nav.go('app.notification', {}, { newHistory: true });
    expect(t.platform.http.next('/api/notification_list/').request.url).toContain('page=1');
  });
});
