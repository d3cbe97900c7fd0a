import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPassword } from '../../../chatservice/src/server/chat-password';
import { LOGIN_WINDOW_MS, TOO_MANY_ATTEMPTS, UNVERIFIED, WRONG_CREDENTIALS } from '../auth/sign-in';
import { hashToken } from '../auth/tokens';
import { createHarness, DIALECTS, uniqueEmail, type Harness } from './harness';
import { linkIn } from './eml';
import { browserDeviceToken } from './push-stand-in';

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

  async function login(
    email: string,
    password: string,
    device_token: string | null = null,
  ): Promise<LoginReply> {
    const res = await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email, password, device_token },
    });
    expect(res.statusCode).toBe(200);
    return res.json<LoginReply>();
  }

  it('answers a token, the member id, the stored address and the chat password', async () => {
    const m = await h.member({ email: 'Mixed.Case@Example.COM' });
    const device = browserDeviceToken();
    const reply = await login('  MIXED.case@example.com ', m.password, device.token);
    expect(reply).toEqual({
      success: true,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userid: m.id,
      email: 'mixed.case@example.com',
      quickblox_pass: chatPassword(h.config.chatSecret, 'mixed.case@example.com'),
    });

    const stored = await h.repos.db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('member_id', '=', m.id)
      .execute();
    expect(stored.map((r) => r.token_hash)).toEqual([hashToken(reply.token!)]);
    expect(await h.repos.pushSubscriptions.endpointsOf(m.id)).toEqual([device.endpoint]);

    const profile = await h.request({
      method: 'GET',
      url: `/api/profile_details/${m.id}?token=${reply.token}`,
    });
    expect(profile.json()).toMatchObject({ success: true, data: { userid: m.id } });
  });

  it('keeps the devices kept before when the phone sends none', async () => {
    const m = await h.member();
    const device = browserDeviceToken();
    expect((await login(m.email, m.password, device.token)).success).toBe(true);
    expect((await login(m.email, m.password, null)).success).toBe(true);
    expect(await h.repos.pushSubscriptions.endpointsOf(m.id)).toEqual([device.endpoint]);
  });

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
    const before = (await h.mails()).length;

    expect(await login(m.email, 'wrong guess')).toEqual({ success: false, message: WRONG_CREDENTIALS });
    expect(await h.mails()).toHaveLength(before);

    expect(await login(m.email, m.password)).toEqual({ success: false, message: UNVERIFIED });
    expect(await login(m.email, m.password)).toEqual({ success: false, message: UNVERIFIED });
    let mine = (await h.mails()).filter((mail) => mail.to === m.email);
    expect(mine).toHaveLength(1);
    expect(linkIn(mine[0]!.text, 'verify')).toMatch(/^http:\/\/torvane\.test\/verify\/[0-9a-f]{64}$/);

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
    const again = await h.request({ method: 'GET', url: path });
    expect(again.body).toContain('This link is no longer valid.');
    expect(again.body).not.toContain('is verified');
  });

  it('locks an address after ten failures in 15 minutes, correct password included, until the window passes', async () => {
    const m = await h.member();
    const other = await h.member();
    for (let i = 0; i < 10; i++) expect((await login(m.email, `guess ${i}`)).message).toBe(WRONG_CREDENTIALS);

    expect(await login(m.email, m.password)).toEqual({ success: false, message: TOO_MANY_ATTEMPTS });
    expect(await login(m.email.toUpperCase(), m.password)).toEqual({
      success: false,
      message: TOO_MANY_ATTEMPTS,
    });
    expect((await login(other.email, other.password)).success).toBe(true);

    h.clock.advance(LOGIN_WINDOW_MS - 1000);
    expect((await login(m.email, m.password)).message).toBe(TOO_MANY_ATTEMPTS);
    h.clock.advance(1001);
    expect((await login(m.email, m.password)).success).toBe(true);
  });

  it('forgets earlier failures after a correct password', async () => {
    const m = await h.member();
    for (let i = 0; i < 9; i++) await login(m.email, `guess ${i}`);
    expect((await login(m.email, m.password)).success).toBe(true);
    for (let i = 0; i < 9; i++) expect((await login(m.email, `guess ${i}`)).message).toBe(WRONG_CREDENTIALS);
    expect((await login(m.email, m.password)).success).toBe(true);
  });

  it('counts a burst of parallel guesses as it arrives', async () => {
    const m = await h.member();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(m.email, `burst ${i}`)));
    const wrong = replies.filter((r) => r.message === WRONG_CREDENTIALS).length;
    const locked = replies.filter((r) => r.message === TOO_MANY_ATTEMPTS).length;
    expect(wrong + locked).toBe(20);
    expect(wrong).toBeLessThanOrEqual(10);
    // refused attempts leave no trace: only passwords actually tried stay counted
    expect(await h.repos.loginAttempts.countSince(m.email, LOGIN_WINDOW_MS)).toBe(wrong);
  });
});
