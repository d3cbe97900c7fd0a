/*
 * Drives the connections and block screens through a test app: a test enters a screen, answers the
 * HTTP requests its controller makes, then compares the grids, toasts and loading overlay.
 * Requests are answered in the order the controllers send them, so a change in that order shows up
 * here. The pairing of members into rows is checked first, on its own, since the later
 * expectations rely on its shape.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startTestApp, type TestApp } from '../app/test-app';
import { BlockCtrl } from './BlockCtrl';
import { connectionCtrl } from './connectionCtrl';
import { rowsOfTwo } from '../members/rows';
import { REFUSED_WITHOUT_REASON } from '../services/refusal-text';

/**
 * The instanceof check narrows the current controller to the wanted class, so a test that landed
 * on another screen fails at once with that screen's name. The `never[]` parameters let a class
 * with any constructor arguments be passed.
 */
function shown<T>(t: TestApp, kind: abstract new (...args: never[]) => T): T {
  const ctrl = t.nav.current?.ctrl;
  if (!(ctrl instanceof kind)) throw new Error(`shown: ${t.nav.current?.name}`);
  return ctrl;
}
/**
 * Request and sender ids differ on purpose: request 1 comes from member 101, so a mix-up of the
 * two would show in the expectations.
 */
const request = (id: number) => ({
  _id: id,
  sender: { _id: 100 + id, firstname: `S${id}`, profile_pic: null },
});
const connection = (id: number) => ({
  userid: id,
  firstname: `C${id}`,
  profile_pic: null,
  email: `c${id}@x.co`,
});
/**
 * Keeps the row structure while reducing members to ids, so gaps and emptied rows stay visible: a
 * row that lost both members reads [].
 */
const ids = <T>(rows: T[][], id: (item: T) => unknown) => rows.map((row) => row.map(id));

describe('rows of two', () => {
  it.each([
    [[], []],
    [[1], [[1]]],
    [
      [1, 2, 3],
      [[1, 2], [3]],
    ],
    [
      [1, 2, 3, 4],
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])('%j reads %j', (list, rows) => {
    // An odd last item gets a row of its own, and an empty list gives no rows at all rather than
    // one empty row.
    expect(rowsOfTwo(list)).toEqual(rows);
  });
});

describe('the connections screen', () => {
  // Entering the screen already asks for the requests, so that first call is answered here before
  // the controller is handed out. With an empty array the "No body send request yet!" toast has
  // therefore been shown before the test begins.
  async function onConnections(requests: number[]) {
    const t = await startTestApp(signedIn);
    t.nav.go('app.connection_screen', {}, { newHistory: true });
    await t.platform.http.next('/api/connection_request_list/').answerJson({ data: requests.map(request) });
    return { ...t, ctrl: shown(t, connectionCtrl) };
  }

  it('declines one request and keeps the others in their places', async () => {
    const t = await onConnections([1, 2, 3]);
    // Three requests lie as [[1, 2], [3]], so row 0, place 1 is request 2.
    t.ctrl.connection_req_response(t.ctrl.requests[0]![1]!, 'D');
    const answer = t.platform.http.next('/api/respond_connection');
    expect([answer.request.method, answer.json()]).toEqual(['PUT', { connectionid: 2, response: 'D' }]);
    await answer.answerJson({ success: true });
    // Request 3 does not move up beside 1: the answered one is removed from its row and the grid
    // is not paired again.
    expect(ids(t.ctrl.requests, (r) => r._id)).toEqual([[1], [3]]);
    expect(t.ctrl.tab).toBe('Request');
  });

  it('after an accept shows the connections, freshly loaded', async () => {
    const t = await onConnections([1]);
    t.ctrl.connection_req_response(t.ctrl.requests[0]![0]!, 'A');
    await t.platform.http.next('/api/respond_connection').answerJson({ success: true });
    expect(t.ctrl.tab).toBe('Connections');
    // Accepting switches the tab, which sends this second request by itself. The grid then comes
    // wholly from the reply: 101, 5 and 6 pair up as [[101, 5], [6]].
    await t.platform.http
      .next('/api/connection_list/')
      .answerJson({ data: [connection(101), connection(5), connection(6)] });
    expect(ids(t.ctrl.connections, (c) => c.userid)).toEqual([[101, 5], [6]]);
  });

  it('leaves the grid and says why when an answer is refused; a tap on the current tab reloads', async () => {
    const t = await onConnections([1]);
    t.ctrl.connection_req_response(t.ctrl.requests[0]![0]!, 'A');
    await t.platform.http
      .next('/api/respond_connection')
      .answerJson({ success: false, message: 'Already answered.' });
    // The refused request is still at the same place, so it can be answered again. This second
    // refusal carries no message, which brings up the fallback text.
    t.ctrl.connection_req_response(t.ctrl.requests[0]![0]!, 'D');
    await t.platform.http.next('/api/respond_connection').answerJson({ success: false });
    expect([
      ids(t.ctrl.requests, (r) => r._id),
      t.platform.toasts.shown.map((toast) => toast.message),
      t.platform.loading.isShown(),
    ]).toEqual([[[1]], ['Already answered.', REFUSED_WITHOUT_REASON], false]);
    // The tab is already 'Request', as neither refusal changed it; choosing it again must still
    // send a request.
    t.ctrl.chooseTab('Request');
    await t.platform.http.next('/api/connection_request_list/').answerJson({ data: [] });
    expect(t.platform.toasts.lastMessage()).toBe('No body send request yet!');
  });

  it('invites without the overlay, and refuses an empty message in its own words', async () => {
    const t = await onConnections([]);
    t.ctrl.interest_meet_you(5);
    // Checked while the invite is still unanswered, the only moment at which an overlay would be
    // up.
    expect(t.platform.loading.isShown()).toBe(false);
    await t.platform.http.next('/api/interestinmeeting/').answerJson({ success: true });
    t.ctrl.mesegemodal('C5');
    await t.platform.http
      .next('/api/find_user/')
      .answerJson({ data: [{ userid: 5, _id: 5, firstname: 'C5' }] });
    // No text was entered, so the wording that connectionCtrl passes to the sheet is expected as
    // the last toast. The first one dates from the empty list on entry.
    t.ctrl.sheet.send_message();
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual([
      'No body send request yet!',
      'Request sent successfully',
      'Please write something in message',
    ]);
  });
});

describe('the block list', () => {
  it('unblocks in place, leaving other rows and gaps until the next entry, and keeps a refused one', async () => {
    const t = await startTestApp(signedIn);
    t.nav.go('app.block_screen', {}, { newHistory: true });
    const ctrl = shown(t, BlockCtrl);
    const blocked = [1, 2, 3].map((userid) => ({ userid, firstname: `B${userid}`, profile_pic: null }));
    await t.platform.http.next('/api/block_list').answerJson({ data: blocked });
    // The cast names the entries as present, sparing undefined checks; it matches the [[1, 2],
    // [3]] grid that three members give.
    const [[first, second], [third]] = ctrl.blocked as [
      [(typeof blocked)[0], (typeof blocked)[0]],
      [(typeof blocked)[0]],
    ];
    ctrl.UnblockUser(third);
    const unblock = t.platform.http.next('/api/blockunblock/');
    // The member's own id is a string because it comes from the session store, while friendid
    // keeps the number from the list.
    expect(unblock.json()).toEqual({ userid: '7', friendid: 3 });
    await unblock.answerJson({ success: true });
    ctrl.UnblockUser(first);
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: false, message: 'Not blocked.' });
    expect(t.platform.loading.isShown()).toBe(false);
    ctrl.UnblockUser(second);
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: true });
    // Member 3 leaves an empty row behind, 1 stays because its unblock was refused, and 2 leaves
    // its place in the first row.
    expect(ids(ctrl.blocked, (b) => b.userid)).toEqual([[1], []]);
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual([
      'Unblocked successfully',
      'Not blocked.',
      'Unblocked successfully',
    ]);
  });

  it('a stale entry, unblocked elsewhere meanwhile: the toggle that blocks again is undone before any word', async () => {
    const t = await startTestApp(signedIn);
    t.nav.go('app.block_screen', {}, { newHistory: true });
    const ctrl = shown(t, BlockCtrl);
    const blocked = [1, 2].map((userid) => ({ userid, firstname: `B${userid}`, profile_pic: null }));
    await t.platform.http.next('/api/block_list').answerJson({ data: blocked });
    const [[first, second]] = ctrl.blocked as [[(typeof blocked)[0], (typeof blocked)[0]]];
    ctrl.UnblockUser(first);
    // The reply says the member is now blocked, the opposite of what was asked, so the call
    // toggles a second time before the controller hears of any result.
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: true, blocked: true });
    // nothing said yet, the overlay still up: the second toggle lifts the block
    expect([t.platform.toasts.shown, t.platform.loading.isShown()]).toEqual([[], true]);
    const again = t.platform.http.next('/api/blockunblock/');
    expect(again.json()).toEqual({ userid: '7', friendid: 1 });
    await again.answerJson({ success: true, blocked: false });
    expect(ids(ctrl.blocked, (b) => b.userid)).toEqual([[2]]);
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(['Unblocked successfully']);
    expect(t.platform.loading.isShown()).toBe(false);

    // blocked once more between the two toggles: the entry stays, and no success is told
    ctrl.UnblockUser(second);
    // Both toggles end with the member blocked. The reply that reaches UnblockUser is a success
    // with blocked true, so it hides the overlay and returns before removal and toast.
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: true, blocked: true });
    await t.platform.http.next('/api/blockunblock/').answerJson({ success: true, blocked: true });
    expect(ids(ctrl.blocked, (b) => b.userid)).toEqual([[2]]);
    // The one toast is still that of the first member.
    expect(t.platform.toasts.shown).toHaveLength(1);
    // and no third toggle: two per tap at most
    expect(
      t.platform.http.exchanges.filter((e) => e.request.url.includes('/api/blockunblock/')),
    ).toHaveLength(4);
  });
});
