import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { NAME_CHARACTERS } from '../auth/registration-rules';
import { SOCIAL_EMAIL_TAKEN, VERIFICATION_SENT } from '../social/social-registration';
import { linkIn } from './eml';
import { DIALECTS, uniqueEmail } from './harness';
import { browserDeviceToken } from './push-stand-in';
import { socialFixture, type SocialFixture } from './social-fixture';

type Body = Record<string, unknown>;

/**
 * The counter keeps ids apart within one process and the pid keeps them apart between processes. A
 * repeated id would find the member an earlier test left in the shared database.
 */
let serial = 0;
const nextId = (tag: string) => `${tag}-${process.pid}-${++serial}`;

/** The social registration as the wizard sends it, without its ids and tokens. */
function answers(email: string, fields: Body = {}): Body {
  // `fields` is spread last, so a caller's value replaces the default, the two null ids included.
  // Without such fields the body names no provider at all.
  return {
    facebook_id: null,
    google_id: null,
    email,
    firstname: 'Gia Rossi',
    dob: '1991-07-20',
    bodytype: 'Average',
    userchild: 'Has children at home',
    education: 'Attended College',
    smoke: 'Smokes Socially',
    height: 152,
    gender: 'female',
    country: 'USA',
    city: 'Ohio',
    device_token: 'push-social',
    ...fields,
  };
}

describe.each(DIALECTS)('registering with a Google or Facebook account (%s)', (dialect) => {
  let f: SocialFixture;
  beforeAll(async () => {
    f = await socialFixture(dialect);
  });
  afterAll(async () => {
    // `f` is still unset when the fixture failed to start; the optional call keeps the teardown
    // from adding a second error to that one.
    await f?.close();
  });

  const register = (body: Body) => f.post('/api/socialmediaRegister', body);
  // Resolves to undefined when no row matches, which is how the refusal tests show that no member
  // was created.
  const member = (email: string) =>
    f.h.db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
  // The harness is shared by the tests of a dialect, so mails are counted per receiver and not in
  // total.
  const mailsTo = async (email: string) => (await f.h.mails()).filter((mail) => mail.to === email);

  /** A Google account whose address Google vouches for, and the body that registers it. */
  async function newGoogleAccount(fields: Body = {}) {
    const gpid = nextId('g');
    const email = uniqueEmail('google');
    const idToken = await f.idToken(gpid, {
      email,
      email_verified: true,
      name: 'Gia Rossi',
      picture: 'https://lh3.googleusercontent.test/gia.jpg',
    });
    // `fields` changes the body alone. The token keeps its verified address, name and picture, so
    // a test can let the two differ.
    return {
      gpid,
      email,
      idToken,
      body: answers(email, { google_id: gpid, google_id_token: idToken, ...fields }),
    };
  }

  it('creates a verified member tied to the Google account and signs it in at once', async () => {
    const device = browserDeviceToken();
    const { gpid, email, body } = await newGoogleAccount({ device_token: device.token });
    const { status, reply } = await register(body);
    expect(status).toBe(200);
    // The body carries no picture, so `profile_pic` has to come from the token's `picture` claim.
    expect(reply).toMatchObject({
      success: true,
      userid: expect.any(Number),
      email,
      firstname: 'Gia Rossi',
      profile_pic: 'https://lh3.googleusercontent.test/gia.jpg',
      quickblox_pass: await f.h.chatPasswordOf(email),
    });
    expect(await f.tokenWorks(reply.token, reply.userid)).toBe(true);
    // The address in the body is the one the token vouches for, so the member is verified without
    // a mail. No password was sent, so the hash stays null.
    expect(await member(email)).toMatchObject({
      id: reply.userid,
      verified: 1,
      google_id: gpid,
      facebook_id: null,
      password_hash: null,
      city: 'Ohio',
    });
    // The device token sent with the registration must be subscribed for the new member right
    // away, without a separate sign-in.
    expect(await f.h.repos.pushSubscriptions.endpointsOf(Number(reply.userid))).toEqual([device.endpoint]);
    expect(await mailsTo(email)).toHaveLength(0);
    // and from now on the Google sign-in knows the account
    const again = await f.post('/api/gplogin', { gpid, id_token: await f.idToken(gpid) });
    expect(again.reply).toMatchObject({ success: true, userid: reply.userid });
  });

  it('mails a link for an address the provider does not vouch for, and signs in once it is opened', async () => {
    const { gpid, body } = await newGoogleAccount();
    const typed = uniqueEmail('typed-in-wizard');
    // The token is still good, but it vouches for the Google account's own address. It proves the
    // account and says nothing about `typed`, hence the link.
    const first = await register({ ...body, email: typed });
    expect([first.status, first.reply]).toEqual([200, { success: false, message: VERIFICATION_SENT }]);
    // The Google id is stored before the link is opened. That tie lets the same body sign the
    // member in further down.
    expect(await member(typed)).toMatchObject({ verified: 0, google_id: gpid });
    const [mail, ...more] = await mailsTo(typed);
    expect(more).toHaveLength(0);
    // `pathname` drops the host and any query string, so the link must carry what it needs in its
    // path.
    await f.h.request({ method: 'GET', url: new URL(linkIn(mail!.text, 'verify')!).pathname });
    // "Register" again, or the Google icon, now signs the member in
    const second = await register({ ...body, email: typed });
    expect(second.reply).toMatchObject({ success: true, email: typed });
    expect(await f.tokenWorks(second.reply.token, second.reply.userid)).toBe(true);
  });

  it.each<[string, Body]>([
    ['Google does not call verified', { email_verified: false }],
    ['Google gives no address for', {}],
  ])('mails a link for an address %s', async (_name, claims) => {
    const gpid = nextId('g');
    const email = uniqueEmail('unvouched');
    // The address goes into the token only where the row speaks of `email_verified`: the first row
    // sends the address with the flag false, the second sends neither claim.
    const idToken = await f.idToken(gpid, { ...claims, ...('email_verified' in claims ? { email } : {}) });
    const { reply } = await register(answers(email, { google_id: gpid, google_id_token: idToken }));
    expect(reply).toEqual({ success: false, message: VERIFICATION_SENT });
    expect(await member(email)).toMatchObject({ verified: 0 });
    expect(await mailsTo(email)).toHaveLength(1);
  });

  it('takes a Facebook address as confirmed, and mails a link when Facebook gives none', async () => {
    // The Graph user has no flag for a verified address; that an address is given at all is what
    // makes the member verified.
    const withEmail = { id: nextId('fb'), name: 'Fay', email: uniqueEmail('fb') };
    const confirmed = await register(
      answers(withEmail.email, {
        facebook_id: withEmail.id,
        facebook_access_token: f.graph.issue(withEmail),
      }),
    );
    expect(confirmed.reply).toMatchObject({ success: true, email: withEmail.email });
    // The issued user holds no picture, so the address expected here is put together from the
    // Graph address and the user id.
    expect(await member(withEmail.email)).toMatchObject({
      verified: 1,
      facebook_id: withEmail.id,
      profile_pic: `${f.graph.url}/${withEmail.id}/picture?type=large`,
    });

    const phoneOnly = { id: nextId('fb'), name: 'Phone Person' };
    const typed = uniqueEmail('fb-typed');
    const unconfirmed = await register(
      answers(typed, { facebook_id: phoneOnly.id, facebook_access_token: f.graph.issue(phoneOnly) }),
    );
    expect(unconfirmed.reply).toEqual({ success: false, message: VERIFICATION_SENT });
    expect(await mailsTo(typed)).toHaveLength(1);
  });

  it('ties both accounts when the wizard sends both ids', async () => {
    const { gpid, email, body } = await newGoogleAccount();
    const fbid = nextId('fb');
    // Facebook gives no address here, so the immediate sign-in rests on the Google token: one
    // provider that vouches for the address is enough.
    const { reply } = await register({
      ...body,
      facebook_id: fbid,
      facebook_access_token: f.graph.issue({ id: fbid, name: 'Gia' }),
    });
    expect(reply.success).toBe(true);
    expect(await member(email)).toMatchObject({ google_id: gpid, facebook_id: fbid });
  });

  it('signs in the member an account is tied to, and ties the other account the person proved', async () => {
    const tied = await f.h.member({ google_id: nextId('g'), firstname: 'Tia' });
    const fbid = nextId('fb');
    // The Google id is tied already, so it decides who signs in. The address and name in the body
    // differ from the member's and must not count.
    const { reply } = await register(
      answers(uniqueEmail('ignored'), {
        firstname: 'Another Name',
        google_id: tied.google_id,
        google_id_token: await f.idToken(tied.google_id!),
        facebook_id: fbid,
        facebook_access_token: f.graph.issue({ id: fbid }),
      }),
    );
    expect(reply).toMatchObject({ success: true, userid: tied.id, email: tied.email, firstname: 'Tia' });
    // The name is still 'Tia', so the wizard's answers did not overwrite the member, while the
    // proven Facebook id was added.
    expect(await member(tied.email)).toMatchObject({ firstname: 'Tia', facebook_id: fbid });
    const count = await f.h.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', uniqueEmail('ignored'))
      .execute();
    expect(count).toHaveLength(0);
  });

  it('does not take over an address registered with a password', async () => {
    const existing = await f.h.member({ password: 'their own pw' });
    const { gpid, idToken } = await newGoogleAccount();
    // The token is genuine but vouches for another, fresh address; the body claims the one of the
    // existing member.
    const { reply } = await register(answers(existing.email, { google_id: gpid, google_id_token: idToken }));
    expect(reply).toEqual({ success: false, message: SOCIAL_EMAIL_TAKEN });
    const row = await member(existing.email);
    // A refusal has to leave three things as they were: the row has no Google id, the old password
    // still matches, and the Google id belongs to nobody.
    expect(row).toMatchObject({ id: existing.id, google_id: null });
    expect(await verifyPassword('their own pw', row!.password_hash!)).toBe(true);
    expect(await f.h.repos.members.byProvider('google', gpid)).toBeUndefined();
  });

  // The rows hold functions because the table is built before `beforeAll` has set `f`; they run
  // inside the test. In the last row the good Google token does not make up for the bad Facebook
  // one: the whole registration is refused.
  it.each<[string, (gpid: string, fbid: string) => Promise<Body>]>([
    ['a Google id without its token', async (gpid) => ({ google_id: gpid })],
    [
      'a Google token of another user',
      async (gpid) => ({ google_id: gpid, google_id_token: await f.idToken('g-other') }),
    ],
    [
      'a Google token for another app',
      async (gpid) => ({
        google_id: gpid,
        google_id_token: await f.idToken(gpid, {}, { audience: 'other-app' }),
      }),
    ],
    [
      'a good Google token beside a Facebook token for another app',
      async (gpid, fbid) => ({
        google_id: gpid,
        google_id_token: await f.idToken(gpid, { email_verified: true }),
        facebook_id: fbid,
        facebook_access_token: f.graph.issue({ id: fbid }, { appId: '555444333' }),
      }),
    ],
  ])('refuses %s with a readable 401 and creates no member', async (_name, ids) => {
    const email = uniqueEmail('forged');
    const { status, reply } = await register(answers(email, await ids(nextId('g'), nextId('fb'))));
    expect(status).toBe(401);
    expect(reply.success).toBe(false);
    // Either provider may be named, since the last row fails on Facebook and the others on Google.
    expect(reply.message).toMatch(/^Your (Google|Facebook) sign-in could not be confirmed\./);
    expect(await member(email)).toBeUndefined();
  });

  it.each<[string, Body, number, string]>([
    ['no provider id at all', {}, 400, 'google_id or facebook_id is missing.'],
    ['a name with a full stop', { firstname: 'Gia R.' }, 200, NAME_CHARACTERS],
  ])('refuses %s with a readable reason', async (_name, fields, status, message) => {
    const { gpid, idToken } = await newGoogleAccount();
    // Empty `fields` marks the first row, whose body keeps both ids null. The other row gets a
    // good Google token, so the name is the one thing left to refuse.
    const body = Object.keys(fields).length
      ? answers(uniqueEmail('bad'), { google_id: gpid, google_id_token: idToken, ...fields })
      : answers(uniqueEmail('bad'));
    const res = await register(body);
    expect([res.status, res.reply]).toEqual([status, { success: false, message }]);
  });

  it('leaves one member when registrations of one Google account race, and signs each device in to it', async () => {
    const { body, email } = await newGoogleAccount();
    // Eight requests with the same token and address start together and differ only in the device
    // token. One of them creates the member; the others must end up signing in to it instead of
    // failing on a duplicate.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => register({ ...body, device_token: `push-${i}` })),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    const ids = new Set(replies.map((r) => r.reply.userid));
    expect(replies.every((r) => r.reply.success)).toBe(true);
    expect(ids.size).toBe(1);
    const rows = await f.h.db.selectFrom('members').select('id').where('email', '=', email).execute();
    // Compares the stored rows with the ids in the replies, so the single row must also be the
    // member that all eight replies named.
    expect(rows.map((r) => r.id)).toEqual([...ids]);
  });
});
