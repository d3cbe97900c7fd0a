/*
 * Tests sign-in over HTTP: the reply and what it stores, the life of a token, unverified members,
 * and the limits on failed attempts. One harness per dialect serves all the tests, so members,
 * mails, failures and clock time pile up from test to test. The tests therefore use members and
 * client addresses of their own, and compare mails and pauses against a starting point or filter
 * them by member. Time moves through `h.clock.advance`, and the delays imposed on sign-ins are
 * read from `h.pauses`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addressDelayMs,
  LOGIN_WINDOW_MS,
  TOO_MANY_ATTEMPTS,
  UNVERIFIED,
  WRONG_CREDENTIALS,
} from '../auth/sign-in';
import { hashToken } from '../../../common/tokens';
import { TOKEN_IDLE_MS } from '../repo/access-tokens';

const DAY = 24 * 60 * 60 * 1000;
import { createHarness, DIALECTS, uniqueEmail, type Harness } from './harness';
import { linkIn } from './eml';
import { browserDeviceToken } from './push-stand-in';

/**
 * Only `success` is present in both outcomes: a refusal adds just `message`, a success adds the
 * other fields and no message.
 */
interface LoginReply {
  success: boolean;
  message?: string;
  token?: string;
  userid?: number;
  email?: string;
  quickblox_pass?: string;
}

describe.each(DIALECTS)('login (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  // each test signs in from clients of its own, so that one test's failures do not hold another's
  let clients = 0;
  const newClient = (): string => `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;
  let client = newClient();
  beforeEach(() => {
    client = newClient();
  });

  // The default for `from` is evaluated at each call, so it picks up the client that `beforeEach`
  // set for the running test. Refused sign-ins answer 200 too, which is why the status can be
  // checked here for both outcomes.
  async function login(
    email: string,
    password: string,
    device_token: string | null = null,
    from = client,
  ): Promise<LoginReply> {
    const res = await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email, password, device_token },
      remoteAddress: from,
    });
    expect(res.statusCode).toBe(200);
    return res.json<LoginReply>();
  }

  it('answers a token, the member id, the stored address and the chat password', async () => {
    const m = await h.member({ email: 'Mixed.Case@Example.COM' });
    const device = browserDeviceToken();
    // Outer spaces and letter case differ from the address given at creation; the sign-in still
    // finds the member and answers the trimmed, lower-case form.
    const reply = await login('  MIXED.case@example.com ', m.password, device.token);
    expect(reply).toEqual({
      success: true,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userid: m.id,
      email: 'mixed.case@example.com',
      quickblox_pass: await h.chatPasswordOf('mixed.case@example.com'),
    });

    const stored = await h.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('member_id', '=', m.id)
      .execute();
    // The table holds the hash of the token, so the token from the reply has to be hashed before
    // it can be compared.
    expect(stored.map((r) => r.token_hash)).toEqual([hashToken(reply.token!)]);
    expect(await h.repos.pushSubscriptions.endpointsOf(m.id)).toEqual([device.endpoint]);

    const profile = await h.request({
      method: 'GET',
      url: `/api/profile_details/${m.id}?token=${reply.token}`,
    });
    expect(profile.json()).toMatchObject({ success: true, data: { userid: m.id } });
  });

  it('sends the token and chat password with Cache-Control: no-store, and a refusal without', async () => {
    const m = await h.member();
    const ok = await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email: m.email, password: m.password },
      remoteAddress: client,
    });
    expect(ok.headers['cache-control']).toBe('no-store');
    const refused = await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email: m.email, password: 'nope' },
      remoteAddress: client,
    });
    expect(refused.headers['cache-control']).toBeUndefined();
  });

  it('ends a token left unused for 90 days; each use renews it, written at most once a day', async () => {
    const m = await h.member();
    const { token } = await login(m.email, m.password);
    // Reads the stored time directly, and gives undefined once the token's row is gone, which the
    // last check of this test relies on.
    const lastUse = async () =>
      (
        await h.db
          .selectFrom('access_tokens')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(token!))
          .executeTakeFirst()
      )?.last_used_at;
    const profile = async () =>
      (await h.request({ method: 'GET', url: `/api/profile_details/${m.id}?token=${token}` })).statusCode;
    const signedInAt = await lastUse();

    // One second short of a day the use is accepted but not written; the next step lands one
    // second past the day, and that use is stored.
    h.clock.advance(DAY - 1000);
    expect(await profile()).toBe(200);
    expect(await lastUse()).toBe(signedInAt);
    h.clock.advance(2000);
    expect(await profile()).toBe(200);
    expect(await lastUse()).toBe(h.clock.now());

    // A token idle for exactly `TOKEN_IDLE_MS` still works, and this use renews it. Counted from
    // there, one millisecond more than the limit gives 401, and the row is deleted.
    h.clock.advance(TOKEN_IDLE_MS);
    expect(await profile()).toBe(200);
    h.clock.advance(TOKEN_IDLE_MS + 1);
    expect(await profile()).toBe(401);
    expect(await lastUse()).toBeUndefined();
  });

  it('sweeps tokens left unused too long', async () => {
    const m = await h.member();
    await login(m.email, m.password);
    h.clock.advance(TOKEN_IDLE_MS + 1);
    // Tokens left by earlier tests in the shared database may be swept along with this one, so
    // only a lower bound holds.
    expect(await h.repos.accessTokens.removeIdle()).toBeGreaterThanOrEqual(1);
    const left = await h.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('member_id', '=', m.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('keeps the devices kept before when the phone sends none', async () => {
    const m = await h.member();
    const device = browserDeviceToken();
    expect((await login(m.email, m.password, device.token)).success).toBe(true);
    expect((await login(m.email, m.password, null)).success).toBe(true);
    expect(await h.repos.pushSubscriptions.endpointsOf(m.id)).toEqual([device.endpoint]);
  });

  // The attempts are functions because the table is read while tests are being collected, before
  // `beforeAll` has set `h`.
  it.each([
    ['a wrong password', async () => ({ email: (await h.member()).email, password: 'not the password' })],
    ['an unknown address', async () => ({ email: uniqueEmail('nobody'), password: 'correct horse' })],
    [
      'an account without a password',
      async () => ({ email: (await h.member({ password_hash: null })).email, password: '' }),
    ],
  ])('refuses %s with the same words and no token', async (_case, attempt) => {
    const { email, password } = await attempt();
    expect(await login(email, password)).toEqual({ success: false, message: WRONG_CREDENTIALS });
  });

  it('refuses an unverified member and mails a fresh link at most once a minute', async () => {
    const m = await h.member({ verified: false });
    // The mailbox is shared with the other tests, so the wrong guess is checked against the count
    // so far.
    const before = (await h.mails()).length;

    // A wrong password does not reveal that the account is unverified, and sends nothing. Only the
    // right password leads to the `UNVERIFIED` answer and a mail.
    expect(await login(m.email, 'wrong guess')).toEqual({ success: false, message: WRONG_CREDENTIALS });
    expect(await h.mails()).toHaveLength(before);

    expect(await login(m.email, m.password)).toEqual({ success: false, message: UNVERIFIED });
    expect(await login(m.email, m.password)).toEqual({ success: false, message: UNVERIFIED });
    let mine = (await h.mails()).filter((mail) => mail.to === m.email);
    expect(mine).toHaveLength(1);
    expect(linkIn(mine[0]!.text, 'verify')).toMatch(/^http:\/\/torvane\.test\/verify\/[0-9a-f]{64}$/);

    // The two sign-ins above fell within one minute and gave one mail; 61 seconds later a second
    // one goes out, with a different link.
    h.clock.advance(61_000);
    expect(await login(m.email, m.password)).toEqual({ success: false, message: UNVERIFIED });
    mine = (await h.mails()).filter((mail) => mail.to === m.email);
    expect(mine).toHaveLength(2);
    expect(linkIn(mine[1]!.text, 'verify')).not.toBe(linkIn(mine[0]!.text, 'verify'));

    // the link verifies the address once; then the member signs in
    const path = new URL(linkIn(mine[1]!.text, 'verify')!).pathname;
    const page = await h.request({ method: 'GET', url: path });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Your email address is verified. You can now sign in to Torvane.');
    expect((await login(m.email, m.password)).success).toBe(true);
    // The first visit used the link up, so opening it again must not report a verified address.
    const again = await h.request({ method: 'GET', url: path });
    expect(again.body).toContain('This link is no longer valid.');
    expect(again.body).not.toContain('is verified');
  });

  describe('the lockout table', () => {
    // Checks each failure's message as well, so a loop of these fails at once if the hold sets in
    // earlier than expected.
    const wrong = async (email: string, from: string) =>
      expect((await login(email, 'not it', null, from)).message).toBe(WRONG_CREDENTIALS);

    it('holds one client after ten failures for one address, right password too, until the window passes', async () => {
      const m = await h.member();
      const other = await h.member();
      for (let i = 0; i < 10; i++) await wrong(m.email, client);

      // The upper-case spelling must hit the same count, otherwise changing the case would give
      // ten more guesses.
      for (const email of [m.email, m.email.toUpperCase()])
        expect(await login(email, m.password)).toEqual({ success: false, message: TOO_MANY_ATTEMPTS });
      // the same client still signs in to another address, and the owner on another client
      expect((await login(other.email, other.password)).success).toBe(true);
      expect((await login(m.email, m.password, null, newClient())).success).toBe(true);

      // One second before the window ends the client is still held; 1001 ms later, one millisecond
      // past it, the right password works. The attempt refused in between did not start the window
      // anew.
      h.clock.advance(LOGIN_WINDOW_MS - 1000);
      expect((await login(m.email, m.password)).message).toBe(TOO_MANY_ATTEMPTS);
      h.clock.advance(1001);
      expect((await login(m.email, m.password)).success).toBe(true);
    });

    it('holds a client that sprays addresses at 30 failures, whatever address comes next', async () => {
      const m = await h.member();
      // Each failure goes to a new address, so no address gets more than one from this client;
      // only the count for the client as a whole can reach 30.
      for (let i = 0; i < 30; i++) await wrong(uniqueEmail('spray'), client);
      expect(await login(m.email, m.password)).toEqual({ success: false, message: TOO_MANY_ATTEMPTS });
      expect((await login(m.email, m.password, null, newClient())).success).toBe(true);
      h.clock.advance(LOGIN_WINDOW_MS + 1);
      expect((await login(m.email, m.password)).success).toBe(true);
    });

    it('slows an address tried from many clients with a growing delay, and lets its owner in', async () => {
      const m = await h.member();
      // Earlier tests have added pauses already, so only those after this position belong to the
      // 40 failures.
      const start = h.pauses.length;
      for (let i = 0; i < 40; i++) await wrong(m.email, newClient());
      const waits = h.pauses.slice(start);
      // The first ten tries wait 0 ms. The 40th has 39 failures before it, hence
      // `addressDelayMs(39)`, and the owner's sign-in afterwards has 40.
      expect(waits.slice(0, 10)).toEqual(new Array(10).fill(0));
      expect(waits.at(-1)).toBe(addressDelayMs(39));
      expect(waits.at(-1)).toBeGreaterThan(waits[10]!);
      // Comparing with a sorted copy shows that no wait is shorter than the one before it. The
      // comparator is needed because the default sort compares numbers as text.
      expect([...waits].sort((a, b) => a - b)).toEqual(waits);

      const owner = await login(m.email, m.password, null, newClient());
      expect(owner.success).toBe(true);
      expect(h.pauses.at(-1)).toBe(addressDelayMs(40));
    });

    it('counts an IPv6 client by its /64', async () => {
      const m = await h.member();
      // Hex digits 1 to a give ten different addresses that share the first four groups,
      // 2001:db8:1:2. Counted singly, none would have more than one failure.
      for (let i = 0; i < 10; i++) await wrong(m.email, `2001:db8:1:2::${(i + 1).toString(16)}`);
      expect((await login(m.email, m.password, null, '2001:db8:1:2:ffff::9')).message).toBe(
        TOO_MANY_ATTEMPTS,
      );
      expect((await login(m.email, m.password, null, '2001:db8:1:3::1')).success).toBe(true);
    });
  });

  it('takes the client address from the proxies that TRUST_PROXY names, and from the socket otherwise', async () => {
    // `TRUST_PROXY` is given when a harness is created, so this test builds its own and closes it
    // in `finally`; `afterAll` closes only the shared one.
    const proxied = await createHarness(dialect, { env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const m = await proxied.member();
      const via = (forwarded: string, remoteAddress: string, password = 'not it') =>
        proxied.request({
          method: 'POST',
          url: '/api/login',
          payload: { email: m.email, password, device_token: null },
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
        });
      // through the trusted proxy: ten failures of one forwarded client hold that client only
      for (let i = 0; i < 10; i++) await via('198.51.100.7', '127.0.0.1');
      expect((await via('198.51.100.7', '127.0.0.1', m.password)).json()).toMatchObject({
        message: TOO_MANY_ATTEMPTS,
      });
      expect((await via('198.51.100.8', '127.0.0.1', m.password)).json()).toMatchObject({ success: true });
      // from elsewhere the header is not believed: the socket's address counts
      for (let i = 0; i < 10; i++) await via(`203.0.113.${i}`, '192.0.2.50');
      expect((await via('203.0.113.99', '192.0.2.50', m.password)).json()).toMatchObject({
        message: TOO_MANY_ATTEMPTS,
      });
    } finally {
      await proxied.close();
    }
  });

  it('forgets earlier failures after a correct password', async () => {
    const m = await h.member();
    for (let i = 0; i < 9; i++) await login(m.email, `guess ${i}`);
    expect((await login(m.email, m.password)).success).toBe(true);
    // Nine is one below the limit. Had the success not cleared the first nine, the first guess
    // here would make ten, and the second would get `TOO_MANY_ATTEMPTS`.
    for (let i = 0; i < 9; i++) expect((await login(m.email, `guess ${i}`)).message).toBe(WRONG_CREDENTIALS);
    expect((await login(m.email, m.password)).success).toBe(true);
  });

  it('counts a burst of parallel guesses as it arrives', async () => {
    const m = await h.member();
    // All twenty start together, so a count written only after the password check could let more
    // than ten through. The split between wrong and locked is not fixed; only the sum and the
    // ceiling of ten are.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(m.email, `burst ${i}`)));
    const wrong = replies.filter((r) => r.message === WRONG_CREDENTIALS).length;
    const locked = replies.filter((r) => r.message === TOO_MANY_ATTEMPTS).length;
    expect(wrong + locked).toBe(20);
    expect(wrong).toBeLessThanOrEqual(10);
    // refused attempts leave no trace: only passwords actually tried stay counted
    expect((await h.repos.loginAttempts.counts(m.email, client, LOGIN_WINDOW_MS)).pair).toBe(wrong);
  });
});
