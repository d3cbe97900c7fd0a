import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNVERIFIED } from '../auth/sign-in';
import { TEST_GOOGLE_CLIENT_ID } from './google-stand-in';
import { DIALECTS, START_TIME } from './harness';
import { browserDeviceToken } from './push-stand-in';
import { socialFixture, type SocialFixture } from './social-fixture';

/**
 * In milliseconds. Two of these before START_TIME is early enough for an ID token to have expired.
 */
const HOUR = 60 * 60 * 1000;

describe.each(DIALECTS)('Google and Facebook sign-in (%s)', (dialect) => {
  let f: SocialFixture;
  beforeAll(async () => {
    f = await socialFixture(dialect);
  });
  afterAll(async () => {
    await f?.close();
  });

  it('signs in the member tied to the Google account, with what the app stores', async () => {
    const m = await f.h.member({
      google_id: 'g-known-1',
      firstname: 'Gia',
      profile_pic: 'https://lh3.test/gia.jpg',
    });
    const device = browserDeviceToken();
    // The address in the token is not the member's, yet the reply carries `m.email`: the member is
    // found by the Google id, not by address.
    const { status, reply } = await f.post('/api/gplogin', {
      gpid: 'g-known-1',
      id_token: await f.idToken('g-known-1', { email: 'whatever@gmail.com', email_verified: true }),
      device_token: device.token,
    });
    expect(status).toBe(200);
    expect(reply).toMatchObject({
      success: true,
      userid: m.id,
      email: m.email,
      name: 'Gia',
      profile_pic: 'https://lh3.test/gia.jpg',
      quickblox_pass: await f.h.chatPasswordOf(m.email),
    });
    expect(await f.tokenWorks(reply.token, m.id)).toBe(true);
    // Signing in also subscribes the device whose token came with the request.
    expect(await f.h.repos.pushSubscriptions.endpointsOf(m.id)).toEqual([device.endpoint]);
  });

  it('answers success false, and nothing more, for a Google account without a member', async () => {
    const before = await f.h.db.selectFrom('members').select('id').execute();
    const { status, reply } = await f.post('/api/gplogin', {
      gpid: 'g-new-1',
      id_token: await f.idToken('g-new-1', { email: 'new@gmail.com', email_verified: true }),
      device_token: null,
    });
    // `toEqual` is exact, so the reply may hold no message or other field beside `success`.
    expect([status, reply]).toEqual([200, { success: false }]);
    // Other tests have left members in this database, so the count is compared with the earlier
    // one and not with zero.
    expect(await f.h.db.selectFrom('members').select('id').execute()).toHaveLength(before.length);
  });

  // each of these names a Google account that has a member: accepting one would sign that member in
  it.each<[string, (gpid: string) => Promise<string>]>([
    ['signed with a key Google does not publish', (gpid) => f.idToken(gpid, {}, { strangerKey: true })],
    [
      'for another app',
      (gpid) => f.idToken(gpid, {}, { audience: 'someone-else.apps.googleusercontent.com' }),
    ],
    ['from another issuer', (gpid) => f.idToken(gpid, {}, { issuer: 'https://accounts.example.com' })],
    ['that expired', (gpid) => f.idToken(gpid, {}, { issuedAt: START_TIME - 2 * HOUR })],
    ['issued for another Google user', () => f.idToken('g-somebody-else')],
    ['that is no token at all', async () => 'not.a.token'],
    [
      'unsigned',
      async (gpid) => {
        // Builds a token by hand from a header and claims, with nothing after the second dot where
        // the signature belongs. Audience, issuer and expiry are all right, so the lack of a
        // signature is the one reason to refuse it.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        // `exp` counts seconds while START_TIME is in milliseconds, hence the division; 3600 puts
        // the expiry an hour ahead.
        const exp = Math.floor(START_TIME / 1000) + 3600;
        return `${part({ alg: 'none' })}.${part({ sub: gpid, aud: TEST_GOOGLE_CLIENT_ID, iss: f.google.issuer, exp })}.`;
      },
    ],
  ])('refuses an ID token %s with a readable 401', async (_name, makeToken) => {
    // The rows share a database, so the length of the row's name and a random number keep their
    // Google ids apart.
    const m = await f.h.member({ google_id: `g-target-${_name.length}-${Math.random()}` });
    const { status, reply } = await f.post('/api/gplogin', {
      gpid: m.google_id,
      id_token: await makeToken(m.google_id!),
      device_token: null,
    });
    expect(status).toBe(401);
    // The message is the same for every row, so the reply does not tell which check the token
    // failed.
    expect(reply).toEqual({
      success: false,
      message: 'Your Google sign-in could not be confirmed. Please sign in with Google again.',
    });
  });

  it('fetches the published keys once for many sign-ins', async () => {
    // Earlier sign-ins in this block have needed the keys, so they are held by now and three more
    // sign-ins must leave the count where it stood. Keep this test after those.
    const before = f.google.keyFetches();
    for (const sub of ['g-a', 'g-b', 'g-c']) {
      await f.post('/api/gplogin', { gpid: sub, id_token: await f.idToken(sub), device_token: null });
    }
    expect(f.google.keyFetches()).toBe(before);
  });

  it('signs in the member tied to the Facebook account after Graph confirmed the token', async () => {
    const m = await f.h.member({ facebook_id: '7001', firstname: 'Fay' });
    const accessToken = f.graph.issue({ id: '7001', name: 'Fay Doe', email: 'fay@facebook.test' });
    // The list of Graph calls grows over the whole block; its length now marks where this
    // sign-in's own calls begin.
    const calls = f.graph.calls.length;
    const { status, reply } = await f.post('/api/fblogin', {
      userID: '7001',
      accessToken,
      device_token: null,
    });
    expect(status).toBe(200);
    // Name, address and picture are the member's own: 'Fay' and not 'Fay Doe', and no picture.
    expect(reply).toMatchObject({
      success: true,
      userid: m.id,
      name: 'Fay',
      email: m.email,
      profile_pic: null,
    });
    expect(await f.tokenWorks(reply.token, m.id)).toBe(true);
    // The order counts: the token is checked first, and only then is the user read with it.
    expect(f.graph.calls.slice(calls)).toEqual(['/debug_token', '/me']);
  });

  it('answers success false for a Facebook account without a member', async () => {
    const accessToken = f.graph.issue({ id: '7002', name: 'New Person' });
    expect((await f.post('/api/fblogin', { userID: '7002', accessToken })).reply).toEqual({ success: false });
  });

  let facebookIds = 0;
  // Each row spoils one thing. In the last one the token is valid and for the right app but
  // belongs to user 7999, so checking the token alone would let it pass; its user must also match
  // `userID`.
  it.each<[string, (userID: string) => string]>([
    ['issued to another app', (id) => f.graph.issue({ id }, { appId: '999888777' })],
    ['that Facebook no longer holds valid', (id) => f.graph.issue({ id }, { valid: false })],
    ['that Facebook never issued', () => 'EAAmadeup'],
    ['of another Facebook user', () => f.graph.issue({ id: '7999' })],
  ])('refuses an access token %s with a readable 401', async (_name, makeToken) => {
    // one Facebook id per case: the cases share a database
    const id = String(8000 + ++facebookIds);
    await f.h.member({ facebook_id: id });
    const { status, reply } = await f.post('/api/fblogin', { userID: id, accessToken: makeToken(id) });
    expect(status).toBe(401);
    expect(reply).toEqual({
      success: false,
      message: 'Your Facebook sign-in could not be confirmed. Please sign in with Facebook again.',
    });
  });

  it('tells a member whose address is not verified yet, and mails a fresh link', async () => {
    // The token is good and the member is known, so the answer is 403 and not 401; what is lacking
    // is the confirmed address.
    const m = await f.h.member({ google_id: 'g-unverified', verified: false });
    const { status, reply } = await f.post('/api/gplogin', {
      gpid: 'g-unverified',
      id_token: await f.idToken('g-unverified'),
    });
    expect([status, reply]).toEqual([403, { success: false, message: UNVERIFIED }]);
    expect((await f.h.mails()).filter((mail) => mail.to === m.email)).toHaveLength(1);
  });

  it('keeps the provider tokens and the app secret out of the log', async () => {
    const idToken = await f.idToken('g-logged');
    const accessToken = f.graph.issue({ id: '7100' });
    await f.post('/api/gplogin', { gpid: 'g-logged', id_token: idToken });
    await f.post('/api/fblogin', { userID: '7100', accessToken });
    // The added letter spoils the signature while the text still contains the whole token, so the
    // log of a refused sign-in is covered too.
    await f.post('/api/gplogin', { gpid: 'g-logged', id_token: `${idToken}x` });
    const log = f.h.logText();
    // The signature is also searched for on its own, which catches a token that was logged in
    // pieces.
    for (const secret of [idToken, idToken.split('.')[2]!, accessToken, f.graph.appSecret]) {
      expect(log).not.toContain(secret);
    }
  });
});

// outages concern the provider, not the database: one dialect is enough
describe('a provider that is down or slow', () => {
  let f: SocialFixture;
  beforeAll(async () => {
    // The time-out is a tenth of the 3000 ms delay used below, so a reply ended by the time-out is
    // easy to tell from one that waited.
    f = await socialFixture('sqlite', { timeoutMs: 300 });
  });
  afterAll(async () => {
    await f?.close();
  });

  const unreachable = (name: string) => ({
    success: false,
    message: `${name} could not be reached. Please try again in a moment.`,
  });

  it('answers a readable 4xx while the keys address is down, and signs in once it is back', async () => {
    await f.h.member({ google_id: 'g-outage' });
    // Set before the first Google sign-in of this fixture, so no keys from an earlier fetch can
    // stand in for the address that is down.
    f.google.setKeys('down');
    // A function and not a value, so each attempt carries a newly made token.
    const body = async () => ({ gpid: 'g-outage', id_token: await f.idToken('g-outage') });
    const down = await f.post('/api/gplogin', await body());
    expect([down.status, down.reply]).toEqual([424, unreachable('Google')]);
    f.google.setKeys('up');
    // The failed fetch must not be remembered: the very next sign-in has to ask for the keys
    // again.
    expect((await f.post('/api/gplogin', await body())).reply.success).toBe(true);
  });

  it('gives up on a slow Graph API after its time-out and holds no other request meanwhile', async () => {
    await f.h.member({ facebook_id: '7300' });
    f.graph.setMode({ delayMs: 3000 });
    const started = Date.now();
    let slowDone = 0;
    // Not awaited here, so the sign-in is still waiting for Graph while the next request runs.
    const slow = f
      .post('/api/fblogin', { userID: '7300', accessToken: f.graph.issue({ id: '7300' }) })
      .finally(() => (slowDone = Date.now()));
    const other = await f.h.request({ method: 'GET', url: '/api/countries' });
    // `slowDone` is still 0, which shows that the other reply arrived before the slow sign-in had
    // ended.
    expect([other.statusCode, slowDone]).toEqual([200, 0]);
    const { status, reply } = await slow;
    expect([status, reply]).toEqual([424, unreachable('Facebook')]);
    // the 300 ms time-out ended it, not the stand-in's 3 s
    expect(slowDone - started).toBeGreaterThanOrEqual(300);
    // The upper bound leaves a busy machine room beyond 300 ms but stays below the 3000 ms delay.
    expect(slowDone - started).toBeLessThan(2000);
    f.graph.setMode('down');
    const down = await f.post('/api/fblogin', { userID: '7300', accessToken: f.graph.issue({ id: '7300' }) });
    expect(down.status).toBe(424);
    f.graph.setMode('up');
  });
});

describe('without provider settings', () => {
  let f: SocialFixture;
  beforeAll(async () => {
    f = await socialFixture('sqlite', { configured: false });
  });
  afterAll(async () => {
    await f?.close();
  });

  it('says that the sign-in is not available and asks no provider', async () => {
    // The member is tied to both accounts and the tokens match, so a 404 can come only from the
    // absent settings.
    await f.h.member({ google_id: 'g-off', facebook_id: '7400' });
    const google = await f.post('/api/gplogin', { gpid: 'g-off', id_token: await f.idToken('g-off') });
    const facebook = await f.post('/api/fblogin', {
      userID: '7400',
      accessToken: f.graph.issue({ id: '7400' }),
    });
    expect([google.status, google.reply]).toEqual([
      404,
      { success: false, message: 'Google sign-in is not available.' },
    ]);
    expect([facebook.status, facebook.reply.message]).toEqual([404, 'Facebook sign-in is not available.']);
    // Both records cover the fixture's whole life, so a provider asked at start-up would fail the
    // test as well.
    expect([f.google.keyFetches(), f.graph.calls]).toEqual([0, []]);
  });
});
