/*
 * Plays photo verification through from both sides: a member draws a pose and sends a selfie, a
 * moderator decides in the console, and the housekeeping sweep clears what is left. The tests
 * compare three places that must agree at each step: the HTTP replies, the verification_requests
 * rows and the files in the selfies folder. The helpers build on each other, since a selfie is
 * accepted only with the pose drawn last and an accepted one uses that pose up, so each new
 * attempt draws again. Time moves only through the harness clock, which lets the waiting periods
 * be tested to the millisecond.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POSES } from '../../../common/poses';
import { createModerator } from '../moderation/moderator-sign-in';
import { sweep } from '../housekeeping';
import { RETRY_AFTER_MS } from '../repo/verification';
import { localSelfieFiles } from '../media/selfie-files';
import { UNREVIEWED_LIFETIME_MS } from '../verification/selfie-sweep';
import { injectSend, signInToConsole, type ConsoleSession } from './console-client';
import { createHarness, DIALECTS, type Harness } from './harness';
import { jpegWithPlace, multipartForm } from './media-fixtures';

/**
 * One address serves three methods: GET reads the status, POST sends a selfie and DELETE takes the
 * request back. The closing slash matters, because the pose address is made by appending to it.
 */
const VERIFY = '/api/verification/';

describe.each(DIALECTS)('photo verification (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  // Each call draws afresh and replaces the earlier pose, so a test has to send the id from its
  // latest call.
  const drawn = async (token: string): Promise<string> => {
    const res = await h.request({ method: 'GET', url: `${VERIFY}pose?token=${token}` });
    return res.json<{ pose: { id: string } }>().pose.id;
  };
  // An undefined pose leaves the form field out altogether, which is a different case from a wrong
  // value. Without bytes it sends a JPEG that carries place data, so the ordinary path also
  // exercises the removal of metadata.
  const sendSelfie = async (token: string, pose: string | undefined, bytes?: Buffer) => {
    const form = multipartForm(pose === undefined ? [] : [['pose', pose]], {
      field: 'selfie',
      bytes: bytes ?? (await jpegWithPlace()),
      filename: 'selfie.jpg',
      contentType: 'image/jpeg',
    });
    return h.request({
      method: 'POST',
      url: `${VERIFY}?token=${token}`,
      payload: form.body,
      headers: { 'content-type': form.contentType },
    });
  };
  // Returns the whole body because its keys vary: reason and retry_at come only with a refusal,
  // and exact comparisons then show that they are absent otherwise.
  const status = async (token: string) =>
    (await h.request({ method: 'GET', url: `${VERIFY}?token=${token}` })).json<Record<string, unknown>>();
  /** a member who drew a pose and sent a selfie in it */
  const asked = async (firstname = 'Ana') => {
    const member = await h.signedIn({ firstname });
    const res = await sendSelfie(member.token, await drawn(member.token));
    expect(res.json()).toEqual({ success: true, status: 'pending' });
    return member;
  };
  // Fails if the folder does not exist, so expecting an empty list before the first accepted
  // selfie also requires the server to have made the folder.
  const selfiesOnDisk = () => readdir(join(h.config.dataDir, 'selfies'));
  // Sorted by id, that is in the order of asking; the tests pick rows by position and rely on it.
  const requestRows = () => h.db.selectFrom('verification_requests').selectAll().orderBy('id').execute();
  // Creates a moderator and signs in with the seed that creation returns. It moves the clock
  // forward by 30 seconds, so a test that compares decision times must read the clock after this
  // call. The random address allows more than one moderator in a database and lets the row be
  // found again for its id.
  const moderator = async (): Promise<{ session: ConsoleSession; id: number }> => {
    const fields = {
      email: `desk${Math.random()}@example.com`,
      name: 'Desk Person',
      password: 'desk password',
    };
    const { seed } = await createModerator({ repos: h.repos, config: h.config }, fields);
    h.clock.advance(30_000);
    const session = await signInToConsole(injectSend(h.app), { ...fields, seed }, h.clock.now());
    const row = await h.db
      .selectFrom('moderators')
      .select('id')
      .where('email', '=', fields.email)
      .executeTakeFirstOrThrow();
    return { session, id: row.id };
  };

  it('draws a pose from the set and takes a selfie only in the pose drawn last, re-encoded without its metadata', async () => {
    const me = await h.signedIn();
    expect(await status(me.token)).toEqual({ success: true, status: 'none' });
    const first = await h.request({ method: 'GET', url: `${VERIFY}pose?token=${me.token}` });
    const { pose } = first.json<{ pose: { id: string; label: string } }>();
    // The label sent to the member must be the one in the shared list; an id missing from that
    // list gives undefined here and fails.
    expect(POSES.find((p) => p.id === pose.id)?.label).toBe(pose.label);

    const other = POSES.find((p) => p.id !== pose.id)!.id;
    // Each wrong value is sent twice, once for the status code and once for the body. These six
    // refusals must not use up the drawn pose, since the same pose is accepted further down.
    for (const wrong of [other, undefined, 'hand_raised; drop table'])
      expect([
        (await sendSelfie(me.token, wrong)).statusCode,
        (await sendSelfie(me.token, wrong)).json(),
      ]).toEqual([400, { success: false, message: 'Please take the pose shown.' }]);
    // The form still declares image/jpeg, so the 415 has to come from looking at the bytes and not
    // from the declared type.
    const notPhoto = await sendSelfie(me.token, pose.id, Buffer.from('%PDF-1.4 not a picture at all'));
    expect(notPhoto.statusCode).toBe(415);
    expect(await selfiesOnDisk()).toEqual([]);

    expect((await sendSelfie(me.token, pose.id)).json()).toEqual({ success: true, status: 'pending' });
    expect(await status(me.token)).toEqual({ success: true, status: 'pending' });
    const [row] = await requestRows();
    expect(row).toMatchObject({ member_id: me.id, pose: pose.id, status: 'pending' });
    // The row holds the bare file name, and that name is the only link between a request and its
    // file.
    expect(await selfiesOnDisk()).toEqual([row!.selfie]);
    const meta = await sharp(await readFile(join(h.config.dataDir, 'selfies', row!.selfie!))).metadata();
    // turned upright by its orientation, with no place, camera or serial left in it
    expect([meta.format, meta.width, meta.height, meta.exif, meta.xmp, meta.iptc]).toEqual([
      'jpeg',
      40,
      60,
      undefined,
      undefined,
      undefined,
    ]);
    // the pose was used up: the next request needs a new one
    expect(await h.repos.verification.drawnPose(me.id)).toBeUndefined();
    // The uploading folder must end empty after refused and accepted sends alike.
    expect(await readdir(join(h.config.dataDir, 'uploading'))).toEqual([]);
  });

  it('takes one request at a time, however many race; a verified member is told so', async () => {
    const me = await h.signedIn();
    const pose = await drawn(me.token);
    // All six share a single drawn pose and start together, so neither the pose nor the place in
    // the queue may be taken twice.
    const replies = await Promise.all(Array.from({ length: 6 }, () => sendSelfie(me.token, pose)));
    const taken = replies.filter((r) => r.statusCode === 200);
    expect(taken).toHaveLength(1);
    // the others are refused before or after their file is read, and nothing of theirs is kept
    for (const r of replies.filter((x) => x.statusCode !== 200)) expect([400, 409]).toContain(r.statusCode);
    expect(await requestRows()).toHaveLength(1);
    // One row and one file: a loser that got as far as writing its selfie must have removed it
    // again.
    expect(await selfiesOnDisk()).toHaveLength(1);
    // Drawing a new pose is still allowed while a request waits; it is the sending that is
    // refused.
    const again = await sendSelfie(me.token, await drawn(me.token));
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([
      409,
      'Your photo is waiting for review. You can send another once it has been reviewed.',
    ]);

    // The flag is set in the table while the first request is still pending, so this also fixes
    // which message wins: being verified comes before having a request in the queue.
    await h.db.updateTable('members').set({ photo_verified: 1 }).where('id', '=', me.id).execute();
    const verified = await sendSelfie(me.token, await drawn(me.token));
    expect(verified.json()).toEqual({ success: false, message: 'You are verified already.' });
  });

  it("never serves a selfie to a member: not under /media/ by any name, not at the console's address", async () => {
    const ana = await asked();
    const [row] = await requestRows();
    // The real name of a stored file, taken from the row, so the 404s below cannot be put down to
    // a misspelt name.
    const name = row!.selfie!;
    for (const path of [
      `/media/${name}`,
      `/media/selfies/${name}`,
      `/media/../selfies/${name}`,
      `/media/%2e%2e/selfies/${name}`,
      `/selfies/${name}`,
    ]) {
      const res = await h.request({ method: 'GET', url: path });
      // The path is part of the compared value so that a failure shows which address let the file
      // through.
      expect([path, res.statusCode]).toEqual([path, 404]);
      expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
    }
    // a member's token opens nothing of the console
    const other = await h.signedIn({ firstname: 'Bea' });
    // The owner of the selfie and an unrelated member are treated alike: both are sent to the
    // console's sign-in page.
    for (const token of [ana.token, other.token]) {
      const res = await h.request({
        method: 'GET',
        url: `/moderation/verifications/${row!.id}/selfie?token=${token}`,
      });
      expect([res.statusCode, res.headers.location]).toEqual([303, '/moderation/sign-in']);
    }
    // The counterpart to the refusals above: with a moderator's session the same selfie is served,
    // which proves that it was there all along.
    const { session } = await moderator();
    const seen = await h.request({
      method: 'GET',
      url: `/moderation/verifications/${row!.id}/selfie`,
      headers: { cookie: session.cookie },
    });
    // With no-store, browsers and proxies are told to keep no copy, so the image does not outlive
    // its deletion in a cache.
    expect([seen.statusCode, seen.headers['content-type'], seen.headers['cache-control']]).toEqual([
      200,
      'image/jpeg',
      'no-store',
    ]);
    expect((await sharp(seen.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('lists the queue oldest first; an approval gives the badge, a notice and a log row, and deletes the selfie', async () => {
    const older = await asked('Older');
    // The minute between the two requests gives the queue distinct times to sort by.
    h.clock.advance(60_000);
    const newer = await asked('Newer');
    const { session, id: moderatorId } = await moderator();
    const queue = await session.get('/moderation/verifications');
    expect(queue.status).toBe(200);
    expect(queue.body.indexOf('Older')).toBeLessThan(queue.body.indexOf('Newer'));
    // Read before the decision, because approval sets selfie to null and the later checks need
    // both ids, the pose and the second file name.
    const [first, second] = await requestRows();
    expect(queue.body).toContain(`/moderation/verifications/${first!.id}/selfie`);
    expect(queue.body).toContain(POSES.find((p) => p.id === first!.pose)!.label);

    const approved = await session.post(`/moderation/verifications/${first!.id}/approve`, {});
    // A decision that goes through answers with a redirect back to the queue; a refused one, as
    // further down, answers 400 with a page that says why.
    expect([approved.status, approved.location]).toEqual([303, '/moderation/verifications?done=approved']);
    expect(await status(older.token)).toEqual({ success: true, status: 'verified' });
    // Only the newer member's file is left, so the approval deleted its own selfie and no other.
    expect(await selfiesOnDisk()).toEqual([second!.selfie]);
    const [decided] = await requestRows();
    // The decided row stays as a record without its image. The decision time can be compared
    // exactly because the clock stands still unless a test advances it.
    expect(decided).toMatchObject({
      status: 'approved',
      selfie: null,
      moderator_id: moderatorId,
      decided_at: h.clock.now(),
    });
    const notices = await h.repos.notices.forMember(older.id, 10);
    expect(notices.map((n) => [n.kind, n.text])).toEqual([
      ['verification', 'Your photo verification was approved: your profile now shows the Verified badge.'],
    ]);
    // the member reads it in the notice list, though it is about themself
    const listed = await h.request({ method: 'GET', url: `/api/notification_list/?token=${older.token}` });
    expect(listed.json<{ users: Array<{ text: string }> }>().users.map((u) => u.text)).toEqual([
      'Your photo verification was approved: your profile now shows the Verified badge.',
    ]);
    const log = await h.repos.moderationActions.forMember(older.id);
    // The detail column is JSON text. Its verification part names the request and the pose and
    // nothing else, so the selfie's file name does not live on in the log.
    expect(log.map((a) => [a.kind, a.moderator_name, JSON.parse(a.detail).verification])).toEqual([
      ['verify_approve', 'Desk Person', { request: first!.id, pose: first!.pose }],
    ]);
    // the badge shows wherever the member is shown
    const profile = await h.request({
      method: 'GET',
      url: `/api/profile_details/${older.id}?token=${newer.token}`,
    });
    expect(profile.json<{ data: { verified: boolean } }>().data.verified).toBe(true);
    // The viewer is left out of her own list, so the approved member is the only card.
    const deck = await h.request({ method: 'GET', url: `/api/userlist/?token=${newer.token}` });
    expect(deck.json<{ data: Array<{ userid: number; verified: boolean }> }>().data).toEqual([
      expect.objectContaining({ userid: older.id, verified: true }),
    ]);
    // the chat service is told, so the contact lists show the badge at once
    await h.app.tasks.drain();
    // Reports are made by background tasks and are complete only once those are drained. Each
    // report is a list of addresses, hence the flattening.
    expect(h.chatRelationReports.flat()).toContain(older.email);

    // a second decision on the same request is refused; the selfie of an approved one is gone
    const twice = await session.post(`/moderation/verifications/${first!.id}/refuse`, {
      reason: 'The face is not visible',
    });
    expect([twice.status, twice.body.includes('This request was reviewed already')]).toEqual([400, true]);
    const gone = await h.request({
      method: 'GET',
      url: `/moderation/verifications/${first!.id}/selfie`,
      headers: { cookie: session.cookie },
    });
    expect(gone.statusCode).toBe(404);
  });

  it('refuses with one of the reasons, which the member reads, and takes another request after an hour', async () => {
    const me = await asked();
    const { session } = await moderator();
    const [row] = await requestRows();
    // Only reasons from the fixed set are accepted here, since the member gets to read the text.
    const madeUp = await session.post(`/moderation/verifications/${row!.id}/refuse`, { reason: 'Because' });
    expect(madeUp.status).toBe(400);
    // The reason is valid this time; the unknown extra field alone makes the server turn the form
    // down.
    const extra = await session.post(`/moderation/verifications/${row!.id}/refuse`, {
      reason: 'The face is not visible',
      member: '1',
    });
    expect(extra.status).toBe(400);
    // Neither rejected form may have touched the request, or the proper refusal below would find
    // it already reviewed.
    expect((await requestRows())[0]!.status).toBe('pending');

    const refused = await session.post(`/moderation/verifications/${row!.id}/refuse`, {
      reason: 'The person is not the one in the photos',
    });
    expect(refused.location).toBe('/moderation/verifications?done=refused');
    expect(await selfiesOnDisk()).toEqual([]);
    // The clock has not moved since the refusal, so this equals the decision time from which
    // retry_at is counted.
    const decidedAt = h.clock.now();
    expect(await status(me.token)).toEqual({
      success: true,
      status: 'refused',
      reason: 'The person is not the one in the photos',
      retry_at: new Date(decidedAt + RETRY_AFTER_MS).toISOString(),
    });
    const [notice] = await h.repos.notices.forMember(me.id, 10);
    expect(notice!.text).toBe(
      'Your photo verification was refused: The person is not the one in the photos. You can try again in an hour.',
    );
    // Tests the edge of the wait: one millisecond before decidedAt + RETRY_AFTER_MS a selfie still
    // gets 409, and exactly at that moment it is taken. The retry_at shown to the member is
    // therefore the first moment that works.
    h.clock.advance(RETRY_AFTER_MS - 1);
    const early = await sendSelfie(me.token, await drawn(me.token));
    expect([early.statusCode, early.json<{ message: string }>().message]).toEqual([
      409,
      'Please wait an hour after a refusal before you try again.',
    ]);
    // A selfie refused for coming too early must not stay on disk.
    expect(await selfiesOnDisk()).toEqual([]);
    h.clock.advance(1);
    expect((await sendSelfie(me.token, await drawn(me.token))).statusCode).toBe(200);
    // The newest request sets the status, so the old reason and retry time no longer appear.
    expect(await status(me.token)).toEqual({ success: true, status: 'pending' });
    const log = await h.repos.moderationActions.forMember(me.id);
    expect(log.map((a) => [a.kind, a.reason])).toEqual([
      ['verify_refuse', 'The person is not the one in the photos'],
    ]);
  });

  it('revokes a badge with a notice and a log row; undoing it gives the badge back and takes the notice away', async () => {
    const me = await asked();
    const { session } = await moderator();
    const [row] = await requestRows();
    await session.post(`/moderation/verifications/${row!.id}/approve`, {});
    // a new profile picture keeps the badge
    await h.repos.media.replaceProfilePicture(me.id, 'f'.repeat(32) + '.jpg');
    // Also confirms the approval, whose own reply was not looked at.
    expect(await status(me.token)).toEqual({ success: true, status: 'verified' });

    const page = await session.get(`/moderation/members/${me.id}`);
    expect(page.body).toContain('Revoke badge');
    // A reason made of spaces counts as no reason.
    const noReason = await session.post(`/moderation/members/${me.id}/revoke-badge`, { reason: ' ' });
    expect(noReason.status).toBe(400);
    const revoked = await session.post(`/moderation/members/${me.id}/revoke-badge`, {
      reason: 'The new picture shows someone else',
    });
    expect(revoked.location).toBe(`/moderation/members/${me.id}?done=revoked`);
    // The status falls back to none although an approved request came before, so it cannot be read
    // from the latest request alone.
    expect(await status(me.token)).toEqual({ success: true, status: 'none' });
    // Notices come newest first, which puts the removal ahead of the earlier approval.
    expect((await h.repos.notices.forMember(me.id, 10)).map((n) => n.text)[0]).toBe(
      'A moderator removed your Verified badge. You can ask to be verified again on Edit Profile.',
    );
    // The log is newest first too: the revocation is at position 0 and the approval at 1, which
    // the next lookup relies on.
    const [revocation] = await h.repos.moderationActions.forMember(me.id);
    expect(revocation!.kind).toBe('verify_revoke');
    // the approval itself stays: its selfie is gone
    const [, approval] = await h.repos.moderationActions.forMember(me.id);
    // Undoing is offered for the revocation but not for the approval, even with a reason given.
    const keep = await session.post(`/moderation/actions/${approval!.id}/reverse`, { reason: 'oops' });
    expect(keep.status).toBe(400);

    const undone = await session.post(`/moderation/actions/${revocation!.id}/reverse`, {
      reason: 'It is the same person, with a new haircut',
    });
    expect(undone.location).toBe(`/moderation/members/${me.id}?done=undone`);
    expect(await status(me.token)).toEqual({ success: true, status: 'verified' });
    // Only the approval notice is left: undoing deletes the removal notice and does not add one of
    // its own.
    expect((await h.repos.notices.forMember(me.id, 10)).map((n) => n.text)).toEqual([
      'Your photo verification was approved: your profile now shows the Verified badge.',
    ]);
  });

  it('deletes the selfie when the member takes the request back, when the account is deleted, and after 30 days unreviewed', async () => {
    const withdrawing = await asked('Withdrawing');
    const deleting = await asked('Deleting');
    const waiting = await asked('Waiting');
    // The names follow the order of asking: withdrawing, deleting, waiting. They are read now
    // because the rows lose their file names later.
    const [w, d, x] = await requestRows();

    const back = await h.request({ method: 'DELETE', url: `${VERIFY}?token=${withdrawing.token}` });
    expect(back.json()).toEqual({ success: true, status: 'none' });
    expect(existsSync(join(h.config.dataDir, 'selfies', w!.selfie!))).toBe(false);
    // Taking back twice does no harm; the second call only reports that nothing is waiting.
    const nothing = await h.request({ method: 'DELETE', url: `${VERIFY}?token=${withdrawing.token}` });
    expect(nothing.json()).toEqual({ success: false, message: 'No request is waiting for review.' });

    // the account's deletion goes on in the background; its pending selfie goes before the reply
    const deleted = await h.request({
      method: 'POST',
      url: `/api/delete_account/?token=${deleting.token}`,
      payload: { password: deleting.password },
    });
    expect(deleted.json()).toEqual({ success: true });
    expect(existsSync(join(h.config.dataDir, 'selfies', d!.selfie!))).toBe(false);
    // the rest of the account, its decisions with it, goes in the background
    await h.app.tasks.drain();

    // the housekeeping's sweep, on the same folder the server keeps them in
    const selfies = localSelfieFiles(h.config.dataDir);
    // No time has passed since the requests were made, so the last one is now exactly
    // UNREVIEWED_LIFETIME_MS old. The sweep must leave it at that age and delete it one
    // millisecond later.
    h.clock.advance(UNREVIEWED_LIFETIME_MS);
    expect((await sweep(h.repos, h.clock, selfies)).selfies).toBe(0);
    expect(existsSync(join(h.config.dataDir, 'selfies', x!.selfie!))).toBe(true);
    h.clock.advance(1);
    expect((await sweep(h.repos, h.clock, selfies)).selfies).toBe(1);
    expect(await selfiesOnDisk()).toEqual([]);
    expect(await status(waiting.token)).toEqual({ success: true, status: 'none' });
    // Two rows are left of three: the deleted account took its request with it, while the
    // withdrawn and the expired one stay as records without a file name.
    expect((await requestRows()).map((r) => [r.status, r.selfie])).toEqual([
      ['withdrawn', null],
      ['expired', null],
    ]);
  });

  it('deletes later a selfie whose delete failed at review, and only then forgets its name', async () => {
    const me = await asked();
    const { session } = await moderator();
    const [row] = await requestRows();
    const path = join(h.config.dataDir, 'selfies', row!.selfie!);
    // a folder in the file's place: the delete fails, as a store out of reach would
    await rm(path);
    await mkdir(path);
    // With something inside, the folder cannot be removed by a call that deletes empty folders
    // either.
    await writeFile(join(path, 'inside'), 'x');
    const approved = await session.post(`/moderation/verifications/${row!.id}/approve`, {});
    // The decision stands even though the file could not be deleted: the redirect and the badge
    // are the same as in the ordinary case.
    expect(approved.location).toBe('/moderation/verifications?done=approved');
    expect(await status(me.token)).toEqual({ success: true, status: 'verified' });
    // The name has to stay in the row, because without it nothing would point to the leftover file
    // and no later sweep could find it.
    expect((await requestRows())[0]!.selfie).toBe(row!.selfie);
    // While the delete keeps failing the sweep fails openly. It must also keep the name, or the
    // next sweep would have nothing to work on.
    await expect(sweep(h.repos, h.clock, localSelfieFiles(h.config.dataDir))).rejects.toThrow();
    await rm(path, { recursive: true });
    // No time has passed, so a selfie left over from a decided request does not wait for the 30
    // days. The path is gone by now, which shows that an already missing file counts as deleted.
    expect((await sweep(h.repos, h.clock, localSelfieFiles(h.config.dataDir))).selfies).toBe(1);
    expect((await requestRows())[0]!.selfie).toBeNull();
  });
});
