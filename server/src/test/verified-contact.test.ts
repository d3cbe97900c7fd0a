/*
 * Checks what the photo badge changes for a member beyond the badge itself: higher daily limits,
 * access to members who accept contact from verified members only, the answers given to the chat
 * service, the search filter and the data export. The first block reads the configuration alone;
 * the rest runs against a harness for each dialect. There the badge is written straight into the
 * members table, so the tests need neither a selfie nor a moderator. Settings are changed through
 * the API or the repo, depending on whether the change itself is under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatServiceKey } from '../../../chatservice/src/protocol/chat-password';
import { CONNECTIONS_PATH } from '../../../chatservice/src/protocol/server-channel';
import { loadConfig } from '../config';
import { createHarness, DIALECTS, type Harness } from './harness';
import { SEARCH_ANY } from './member-route-table';
import { unzip } from './unzip';

/**
 * Requests, invitations and messages are all refused with this one sentence.
 */
const CLOSED = 'This member only hears from verified members.';

describe('the higher daily limits of verified members', () => {
  it('are twice the others’ by default, each a setting of its own; the per-minute limit is the same', () => {
    const dir = `/tmp/torvane-verified-limits-${process.pid}`;
    // The verified limit follows the configured plain one: 7 likes a day become 14. The other
    // daily figures are twice their defaults, while the per-minute figure is not doubled.
    expect(loadConfig({ DATA_DIR: dir, LIMIT_LIKES_PER_DAY: '7' }).verifiedLimits).toEqual({
      likesPerDay: 14,
      connectionRequestsPerDay: 200,
      invitationsPerDay: 60,
      messagesPerDay: 1000,
      messagesPerMinute: 20,
    });
    // A value given for verified members is taken as it is: 3 stays 3 and is not doubled to 6.
    expect(
      loadConfig({ DATA_DIR: dir, LIMIT_VERIFIED_MESSAGES_PER_DAY: '3' }).verifiedLimits.messagesPerDay,
    ).toBe(3);
  });
});

describe.each(DIALECTS)('verified members in use (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    // A low limit keeps the like test short: 2 a day for ordinary members, and so 4 for verified
    // ones.
    h = await createHarness(dialect, { env: { LIMIT_LIKES_PER_DAY: '2' } });
  });
  afterEach(async () => {
    await h?.close();
  });

  const post = (token: string, url: string, payload: object) =>
    h.request({ method: 'POST', url: `${url}?token=${token}`, payload });
  // Sets only the flag. No request, notice or report to the chat service comes from it, so tests
  // that count those are not disturbed.
  const badge = (id: number) =>
    h.db.updateTable('members').set({ photo_verified: 1 }).where('id', '=', id).execute();
  // Reads when the payload is left out and writes otherwise; an empty object is still a write, one
  // that changes nothing.
  const settings = (token: string, payload?: object) =>
    payload === undefined
      ? h.request({ method: 'GET', url: `/api/settings/?token=${token}` })
      : post(token, '/api/settings/', payload);

  it('keeps settings with their defaults, refuses what is not a setting, and tells the chat service of a change', async () => {
    const me = await h.signedIn();
    const friend = await h.member();
    await h.repos.connections.connect(me.id, friend.id);
    await h.app.tasks.drain();
    // Connecting two members can cause reports of its own. They are drained and the harness's
    // array is emptied in place, so that the count of 1 below covers the settings change alone.
    h.chatRelationReports.length = 0;
    expect((await settings(me.token)).json()).toEqual({
      success: true,
      settings: { only_verified_contact: false, read_receipts: true },
    });
    // Three kinds of bad input: an unknown name, a known name with text where a boolean belongs,
    // and token, which is valid in the address but is not a setting.
    for (const bad of [{ read_everything: true }, { only_verified_contact: 'yes' }, { token: 'x' }]) {
      const res = await settings(me.token, bad);
      expect([JSON.stringify(bad), res.statusCode, res.json<{ success: boolean }>().success]).toEqual([
        JSON.stringify(bad),
        400,
        false,
      ]);
    }
    // The reply carries the full settings, including the one that was not sent.
    expect((await settings(me.token, { only_verified_contact: true })).json()).toEqual({
      success: true,
      settings: { only_verified_contact: true, read_receipts: true },
    });
    expect((await settings(me.token)).json()).toMatchObject({ settings: { only_verified_contact: true } });
    await h.app.tasks.drain();
    // Both the member and the connected friend are named, since the change affects what each may
    // send or see. Their order is not fixed, so both sides are sorted.
    expect(h.chatRelationReports.flat().sort()).toEqual([friend.email, me.email].sort());
    // the same value again changes nothing, and tells nobody
    await settings(me.token, { only_verified_contact: true });
    await settings(me.token, {});
    await h.app.tasks.drain();
    // Counts reports, not addresses: still the single one from the real change after two writes
    // without effect.
    expect(h.chatRelationReports).toHaveLength(1);
    expect((await settings(me.token, { only_verified_contact: false })).json()).toMatchObject({
      settings: { only_verified_contact: false },
    });
    // Going back to the default leaves no row behind, so this table holds only what differs from
    // the defaults.
    expect(await h.db.selectFrom('member_settings').selectAll().execute()).toEqual([]);
  });

  it('refuses requests, invitations and messages of unverified members to a member who hears only from verified ones', async () => {
    const picky = await h.signedIn({ firstname: 'Pia' });
    const plain = await h.signedIn({ firstname: 'Ned' });
    const checked = await h.signedIn({ firstname: 'Val' });
    const stranger = await h.signedIn({ firstname: 'Sol' });
    await badge(checked.id);
    // Both are connected to the picky member, so the badge is the only thing that separates them;
    // being connected does not get an unverified member past the setting.
    await h.repos.connections.connect(picky.id, plain.id);
    await h.repos.connections.connect(picky.id, checked.id);
    await settings(picky.token, { only_verified_contact: true });

    const writes = [
      ['/api/interestinmeeting/', () => ({ receiver: picky.id })],
      ['/api/send_message/', () => ({ receiver: picky.id, message: 'Hello' })],
    ] as const;
    for (const [url, body] of writes) {
      expect([url, (await post(plain.token, url, body())).json()]).toEqual([
        url,
        { success: false, message: CLOSED },
      ]);
      expect([url, (await post(checked.token, url, body())).json()]).toEqual([
        url,
        expect.objectContaining({ success: true }),
      ]);
    }
    // Uses the stranger because the other two are connected already and have no reason to ask.
    const asked = await post(stranger.token, '/api/addConnect/', { sender: stranger.id, receiver: picky.id });
    expect(asked.json()).toEqual({ success: false, message: CLOSED });
    // nothing of the refused ones was kept, and the verified member's were
    const notices = await h.repos.notices.forMember(picky.id, 10);
    // One notice for each of the two accepted writes, both from the verified member; the refused
    // attempts left none.
    expect(notices.map((n) => n.about_member_id).sort()).toEqual([checked.id, checked.id]);
    const messages = await h.db.selectFrom('messages').select('sender_id').execute();
    expect(messages.map((m) => m.sender_id)).toEqual([checked.id]);
    // once the stranger is verified too, the request goes through; the picky member writes to anyone
    await badge(stranger.id);
    // The same request that was refused above now succeeds, so the refusal left nothing behind
    // that stands in the way of a second try.
    expect(
      (await post(stranger.token, '/api/addConnect/', { sender: stranger.id, receiver: picky.id })).json(),
    ).toEqual({ success: true });
    // The setting works in one direction only: the picky member may still write to an unverified
    // one.
    expect(
      (await post(picky.token, '/api/send_message/', { receiver: plain.id, message: 'Hi' })).json(),
    ).toMatchObject({
      success: true,
    });
  });

  it('answers the chat service who of the connections is verified and who takes no chat messages from the member', async () => {
    const me = await h.member({ firstname: 'Me' });
    // The three are created at the same time and their ids may fall in any order, so lists of
    // several addresses are sorted before comparing.
    const [openA, closedB, checkedC] = await Promise.all([h.member(), h.member(), h.member()]);
    for (const other of [openA, closedB, checkedC]) await h.repos.connections.connect(me.id, other.id);
    await badge(checkedC.id);
    await h.repos.settings.change(closedB.id, { only_verified_contact: true });
    await h.repos.settings.change(checkedC.id, { only_verified_contact: true });
    // Asks as the chat service does, with a key derived from the shared secret in a header in
    // place of a member's token. The member is named by email address.
    const ask = async (email: string) =>
      (
        await h.request({
          method: 'POST',
          url: CONNECTIONS_PATH,
          headers: { 'x-chat-service-key': chatServiceKey(h.config.chatSecret) },
          payload: { login: email },
        })
      ).json<{ logins: string[]; verified: string[]; closed: string[] }>();
    const mine = await ask(me.email);
    expect(mine.logins.sort()).toEqual([openA.email, closedB.email, checkedC.email].sort());
    expect(mine.verified).toEqual([checkedC.email]);
    // Closed depends on the asking member, who has no badge yet: both members with the setting
    // appear, whether verified themselves or not, and the one without it does not.
    expect(mine.closed.sort()).toEqual([closedB.email, checkedC.email].sort());
    // a verified member is closed to nobody
    await badge(me.id);
    // Both members still have the setting on; only the badge of the asking member has changed.
    expect((await ask(me.email)).closed).toEqual([]);
    expect((await ask(checkedC.email)).verified).toEqual([me.email]);
  });

  it('lets a verified member like twice as often per day, and counts the rest as before', async () => {
    const me = await h.signedIn();
    const others = await Promise.all(Array.from({ length: 6 }, () => h.member()));
    const like = (i: number) => post(me.token, '/api/like/', { userid: others[i]!.id });
    expect((await like(0)).json()).toEqual({ success: true });
    expect((await like(1)).json()).toEqual({ success: true });
    expect((await like(2)).json()).toEqual({
      success: false,
      message: 'You have reached the limit of 2 likes a day. Please try again later.',
    });
    await badge(me.id);
    // The earlier 2 likes still count against the new limit of 4, so exactly two more go through.
    // The refused like was not counted, or the next one would already be over the limit.
    expect((await like(2)).json()).toEqual({ success: true });
    expect((await like(3)).json()).toEqual({ success: true });
    expect((await like(4)).json()).toEqual({
      success: false,
      message: 'You have reached the limit of 4 likes a day. Please try again later.',
    });
  });

  it('finds only verified members with the filter on, newest first, whatever else the filter says', async () => {
    const me = await h.signedIn();
    const made = [];
    for (let i = 0; i < 12; i++) {
      // Every third member is Slim: M0, M3, M6 and M9. The clock moves after each one, so M11 is
      // the newest.
      made.push(await h.member({ firstname: `M${i}`, bodytype: i % 3 === 0 ? 'Slim' : 'Athletic' }));
      h.clock.advance(1000);
    }
    // The even ones get the badge: M0, M2, M4, M6, M8 and M10.
    for (const m of made.filter((_, i) => i % 2 === 0)) await badge(m.id);
    const search = async (body: object) =>
      (await post(me.token, `/api/SearchUser/`, { ...SEARCH_ANY, ...body })).json<{
        data: Array<{ firstname: string; verified: boolean }>;
      }>();
    const all = await search({ verified_only: false });
    // Ten of the twelve come back, so M1 and M0 fall off the end of the page.
    expect(all.data.map((d) => d.firstname)).toEqual([
      'M11',
      'M10',
      'M9',
      'M8',
      'M7',
      'M6',
      'M5',
      'M4',
      'M3',
      'M2',
    ]);
    const only = await search({ verified_only: true });
    // M0 is back although it was cut from the unfiltered page, so the filter has to apply before
    // the page is cut, not to the ten members already picked.
    expect(only.data.map((d) => [d.firstname, d.verified])).toEqual(
      ['M10', 'M8', 'M6', 'M4', 'M2', 'M0'].map((n) => [n, true]),
    );
    // Both filters have to hold: of the four Slim members only M6 and M0 have the badge.
    expect((await search({ verified_only: true, bodytype: 'Slim' })).data.map((d) => d.firstname)).toEqual([
      'M6',
      'M0',
    ]);
    expect((await post(me.token, '/api/SearchUser/', { verified_only: 'yes' })).statusCode).toBe(400);
  });

  it('puts the verification decisions and the settings in the data export, and no image', async () => {
    const me = await h.signedIn();
    // Leaves a drawn pose without a selfie, which must not turn up among the exported requests.
    await h.request({ method: 'GET', url: `/api/verification/pose?token=${me.token}` });
    // Written directly so that the request is already decided, with its two times 5 seconds apart.
    await h.db
      .insertInto('verification_requests')
      .values({
        member_id: me.id,
        pose: 'thumbs_up',
        selfie: null,
        status: 'refused',
        reason: 'The face is not visible',
        moderator_id: null,
        created_at: h.clock.now() - 5000,
        decided_at: h.clock.now(),
      })
      .execute();
    await h.repos.settings.change(me.id, { only_verified_contact: true });
    await post(me.token, '/api/export_data/', {});
    const [mail] = (await h.mails()).filter((m) => m.to === me.email);
    // Captures only the path of the mailed link, without the host, for use with the harness's own
    // request. The download then works without a member's token.
    const link = /http:\/\/torvane\.test(\/export\/[0-9a-f]{64})/.exec(mail!.text)![1]!;
    const files = await unzip((await h.request({ method: 'GET', url: link })).rawPayload);
    // A single JSON file in the archive means that no image was packed with it.
    expect([...files.keys()]).toEqual(['torvane-data.json']);
    const data = JSON.parse(files.get('torvane-data.json')!.toString()) as Record<string, unknown>;
    // The export uses its own names and ISO times, and leaves out the selfie and moderator
    // columns.
    expect(data.verification_requests).toEqual([
      {
        pose: 'thumbs_up',
        result: 'refused',
        reason: 'The face is not visible',
        asked: new Date(h.clock.now() - 5000).toISOString(),
        decided: new Date(h.clock.now()).toISOString(),
      },
    ]);
    // Only the changed setting is listed; read_receipts, still at its default, is not.
    expect(data.settings).toEqual({ only_verified_contact: true });
    expect(data.profile).toMatchObject({ photo_verified: 0 });
  });
});
