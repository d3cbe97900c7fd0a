/*
 * Deletes an account over the HTTP API on the databases in DIALECTS, then checks what is gone and
 * what stays. Each test gets a fresh harness and scene with two signed-in members: the doomed one,
 * who asks for the deletion, and a partner, whose view is read afterwards. The doomed member's
 * token has stopped working by the time the reply is in, but further work may still run in
 * background tasks. The tests therefore drain those tasks before they look at tables, files or
 * threads.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';
import { deletionScene, DOOMED_NAME, DOOMED_PASSWORD, traces, type DeletionScene } from './deletion-fixture';

describe.each(DIALECTS)('deleting an account (%s)', (dialect) => {
  let h: Harness;
  let scene: DeletionScene;
  let token: string;
  let partnerToken: string;
  beforeEach(async () => {
    h = await createHarness(dialect);
    scene = await deletionScene(h.db, h.config.dataDir, h.clock);
    token = await h.signIn(scene.doomed.email, DOOMED_PASSWORD);
    // The partner takes over the password hash of a member the harness has just made, so the
    // sign-in below works with that member's password. This also leaves one more member in the
    // database, who plays no part in the checks.
    await h.repos.members.changePassword({
      memberId: scene.partner.id,
      passwordHash: (await h.member()).password_hash!,
    });
    partnerToken = await h.signIn(scene.partner.email, 'correct horse');
    // the chat user the registration would have made
    h.chatUsers.set(9999, { login: scene.doomed.email, email: scene.doomed.email, full_name: DOOMED_NAME });
  });
  afterEach(async () => {
    // If createHarness rejects before h was ever set, the optional call keeps the cleanup from
    // adding a TypeError to the real failure.
    await h?.close();
  });

  // The default for t is read at each call, so it is the token of the current test's beforeEach.
  const remove = (password: string, t = token) =>
    h.request({ method: 'POST', url: `/api/delete_account/?token=${t}`, payload: { password } });

  it('refuses a wrong password and changes nothing', async () => {
    expect((await remove('not my password')).json()).toEqual({
      success: false,
      message: 'The password is not correct.',
    });
    expect(await h.repos.members.byId(scene.doomed.id)).toBeDefined();
    // The same token still opens a signed-in route, so a refused deletion does not end the session
    // either.
    expect(
      (await h.request({ method: 'GET', url: `/api/notification_list/?token=${token}` })).statusCode,
    ).toBe(200);
  });

  it('leaves nothing of the member in any table or on disk, and frees the address', async () => {
    expect((await remove(DOOMED_PASSWORD)).json()).toEqual({ success: true });
    // signed out at once
    expect(
      (await h.request({ method: 'GET', url: `/api/notification_list/?token=${token}` })).statusCode,
    ).toBe(401);
    // Without the wait, the checks below could run before the background part of the deletion has
    // finished and find traces that are about to go.
    await h.app.tasks.drain();
    expect(await traces(h.db, dialect, scene)).toEqual([]);
    for (const f of scene.files) expect(existsSync(join(h.config.dataDir, 'media', f))).toBe(false);
    expect([...h.chatUsers.values()].map((u) => u.login)).not.toContain(scene.doomed.email);
    // Asking to verify the deleted address succeeds, which is how the test sees that a new
    // registration could use it.
    const again = await h.request({
      method: 'GET',
      url: `/api/verify-email?email=${encodeURIComponent(scene.doomed.email)}`,
    });
    expect(again.json()).toEqual({ success: true });
    // asked twice (two devices): nothing more to do, nothing goes wrong
    expect((await remove(DOOMED_PASSWORD)).statusCode).toBe(401);
  });

  it('keeps the other member the thread, with the deleted member shown as "Deleted member"', async () => {
    await remove(DOOMED_PASSWORD);
    await h.app.tasks.drain();
    const list = await h.request({ method: 'GET', url: `/api/message_list/?token=${partnerToken}` });
    const [thread] = list.json<{
      data: Array<{ thread_id: number; last_message: string; userDetails: { userid: number; name: string } }>;
    }>().data;
    expect(thread).toMatchObject({ last_message: 'Hello to you', userDetails: { name: 'Deleted member' } });
    const read = await h.request({
      method: 'GET',
      url: `/api/conversation_list/${thread!.thread_id}?token=${partnerToken}`,
    });
    // The pairs come oldest message first. Both texts survive the deletion, and only the name of
    // the deleted sender is replaced.
    expect(
      read
        .json<{ data: Array<{ content: string; From: { name: string } }> }>()
        .data.map((m) => [m.From.name, m.content]),
    ).toEqual([
      ['Deleted member', 'Hello Ilse'],
      ['Ilse', 'Hello to you'],
    ]);
    // no one to write to any more
    const send = await h.request({
      method: 'POST',
      url: `/api/send_message/?token=${partnerToken}`,
      payload: { receiver: thread!.userDetails.userid, message: 'Are you there?' },
    });
    expect(send.json()).toEqual({ success: false, message: 'This member was not found.' });
  });

  it("keeps the reports about the member and the moderators' log, under a stand-in with a snapshot of the profile", async () => {
    await remove(DOOMED_PASSWORD);
    await h.app.tasks.drain();
    // Later lookups go by the member_id in this row, not by the id the doomed member had in the
    // scene.
    const [stand] = await h.db.selectFrom('deleted_members').selectAll().execute();
    expect(JSON.parse(stand!.snapshot!)).toMatchObject({
      firstname: DOOMED_NAME,
      email: scene.doomed.email,
      city: 'Ohio',
    });
    const kept = await h.repos.memberReview.member(stand!.member_id);
    expect(kept).toMatchObject({ firstname: 'Deleted member', verified: 0 });
    expect(await h.repos.memberReview.reports(stand!.member_id)).toMatchObject([
      { issue: 'Fake User', reporter_id: scene.partner.id },
    ]);
    expect((await h.repos.moderationActions.forMember(stand!.member_id)).map((a) => a.kind)).toEqual([
      'warn',
    ]);
  });
});
