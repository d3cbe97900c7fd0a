/*
 * Follows a password reset from the request for a link, through the mailed page, to signing in
 * with the new password, and checks the address test that precedes registration. Both suites run
 * per database dialect and share one harness among their tests, so mails and clock time carry over
 * from test to test. For that reason the tests make members of their own and filter mails by
 * address or by what was new. Time moves by advancing the harness clock, which decides when
 * another link may be mailed and when a link expires.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_LINK_LIFETIME_MS } from '../auth/mail-links';
import { createHarness, DIALECTS, uniqueEmail, type Harness } from './harness';
import { linkIn } from './eml';

/**
 * The reset page posts as an HTML form does. In this encoding a plus sign is a space, so
 * brand+new+pw sets the password "brand new pw", and sign-in has to use the spaces.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(DIALECTS)('password reset (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  const forgot = (email: string) =>
    h.request({ method: 'POST', url: '/api/forgot-pass', payload: { email } });

  // Takes the newest mail to the address, without looking at the reply. Within a minute of an
  // earlier request no new mail goes out and this would return the old link again, so callers who
  // want a second link advance the clock first. Just the path is returned, because the request
  // goes to the harness and not to the host in the link.
  async function resetPathFor(email: string): Promise<string> {
    await forgot(email);
    const mail = (await h.mails()).filter((m) => m.to === email).at(-1);
    const link = mail && linkIn(mail.text, 'reset-password');
    if (!link) throw new Error('no reset mail');
    return new URL(link).pathname;
  }

  it('answers the same for a member, a stranger and an empty address, and mails only the member', async () => {
    const m = await h.member();
    const stranger = uniqueEmail('stranger');
    const before = await h.mails();
    // The blank texts stand for an empty field and one with spaces alone. Identical replies keep
    // the sender from learning whether an address belongs to a member.
    const replies = await Promise.all([m.email, stranger, '', '  '].map(forgot));
    for (const res of replies) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('{"success":true}');
    }
    // Earlier tests may have left mails, so those already present are cut off by count. Four
    // requests went out and one mail remains, the member's.
    const sent = (await h.mails()).slice(before.length);
    expect(sent.map((mail) => mail.to)).toEqual([m.email]);
    expect(sent[0]!.subject).toBe('Reset your Torvane password');
    expect(linkIn(sent[0]!.text, 'reset-password')).toMatch(
      /^http:\/\/torvane\.test\/reset-password\/[0-9a-f]{64}$/,
    );
  });

  it('mails a member at most one reset link a minute, also when asked several times at once', async () => {
    const m = await h.member();
    // The upper-case spelling must count as the same member, or it would get round the limit.
    // Sending them together checks that simultaneous requests cannot all find that no link was
    // mailed yet.
    await Promise.all([forgot(m.email), forgot(m.email), forgot(m.email.toUpperCase()), forgot(m.email)]);
    await forgot(m.email);
    expect((await h.mails()).filter((mail) => mail.to === m.email)).toHaveLength(1);
    // One second more than the minute, so the next request is clear of the limit.
    h.clock.advance(61_000);
    await forgot(m.email);
    expect((await h.mails()).filter((mail) => mail.to === m.email)).toHaveLength(2);
  });

  it('sets the password once through the link and ends every session', async () => {
    const m = await h.member({ password: 'forgotten one' });
    // Signed in before the reset, so that this token can show further down that the change ended
    // it.
    const session = await h.signIn(m.email, 'forgotten one');
    const path = await resetPathFor(m.email);

    const formPage = await h.request({ method: 'GET', url: path });
    expect(formPage.statusCode).toBe(200);
    // The address of this page holds the secret of the link: it must not stay in a cache or travel
    // on as a referrer.
    expect(formPage.headers['cache-control']).toBe('no-store');
    expect(formPage.headers['referrer-policy']).toBe('no-referrer');
    expect(formPage.body).toMatch(/<form method="post"/);
    expect(formPage.body).toContain('name="password"');
    expect(formPage.body).toContain('name="confirm"');

    // The two refused attempts come before the good one on purpose: the same path still works
    // afterwards, so a typing mistake does not use up the link.
    const mismatch = await h.request({
      method: 'POST',
      url: path,
      headers: form,
      payload: 'password=first1&confirm=second2',
    });
    expect(mismatch.body).toContain('The two passwords are not the same.');
    const short = await h.request({
      method: 'POST',
      url: path,
      headers: form,
      payload: 'password=abc&confirm=abc',
    });
    expect(short.body).toContain('The password must have at least 6 characters.');

    const done = await h.request({
      method: 'POST',
      url: path,
      headers: form,
      payload: 'password=brand+new+pw&confirm=brand+new+pw',
    });
    expect(done.body).toContain('Your password has been changed.');
    expect(await h.signIn(m.email, 'brand new pw')).toMatch(/^[0-9a-f]{64}$/);
    // The harness's signIn throws when no session is given, so a rejection means that the old
    // password no longer works.
    await expect(h.signIn(m.email, 'forgotten one')).rejects.toThrow();
    const old = await h.request({ method: 'GET', url: `/api/profile_details/${m.id}?token=${session}` });
    expect(old.statusCode).toBe(401);

    // used: neither the form nor a second change
    expect((await h.request({ method: 'GET', url: path })).body).toContain('This link is no longer valid.');
    const reuse = await h.request({
      method: 'POST',
      url: path,
      headers: form,
      payload: 'password=second+try&confirm=second+try',
    });
    expect(reuse.body).toContain('This link is no longer valid.');
    // The page's words alone would not prove that nothing was written; this checks that the second
    // password did not take effect.
    await expect(h.signIn(m.email, 'second try')).rejects.toThrow();
  });

  it('refuses a link after its hour, and one that was never mailed', async () => {
    const m = await h.member({ password: 'kept password' });
    const path = await resetPathFor(m.email);
    // One millisecond past the lifetime, the nearest moment at which the link must have expired.
    h.clock.advance(RESET_LINK_LIFETIME_MS + 1);
    expect((await h.request({ method: 'GET', url: path })).body).toContain('This link is no longer valid.');
    const late = await h.request({
      method: 'POST',
      url: path,
      headers: form,
      payload: 'password=too+late1&confirm=too+late1',
    });
    expect(late.body).toContain('This link is no longer valid.');
    // The late post must also leave the password alone, so the original one still signs in.
    expect(await h.signIn(m.email, 'kept password')).toMatch(/^[0-9a-f]{64}$/);

    // Two characters repeated 32 times give 64 hex digits, the same form as a mailed link. It is
    // therefore refused for being unknown and not for its shape.
    const neverMailed = await h.request({ method: 'GET', url: `/reset-password/${'ab'.repeat(32)}` });
    expect(neverMailed.statusCode).toBe(200);
    expect(neverMailed.body).toContain('This link is no longer valid.');
  });

  it('ends every outstanding reset link when the password changes, in the app or through another link', async () => {
    const dead = async (path: string) =>
      expect((await h.request({ method: 'GET', url: path })).body).toContain('This link is no longer valid.');
    const m = await h.member({ password: 'first password' });
    const token = await h.signIn(m.email, 'first password');
    const early = await resetPathFor(m.email);
    // Without this step the second request would mail nothing and both variables would hold the
    // same link. About a minute is far below the lifetime, so neither link dies of age.
    h.clock.advance(61_000);
    const later = await resetPathFor(m.email);
    const changed = await h.request({
      method: 'POST',
      url: `/api/changePassword/?token=${token}`,
      payload: { password: 'second password', current_password: 'first password' },
    });
    expect(changed.json()).toMatchObject({ success: true });
    await dead(early);
    await dead(later);

    h.clock.advance(61_000);
    // A fresh pair is needed, since the change in the app ended the first two. Here one link is
    // used and the other must die with it.
    const one = await resetPathFor(m.email);
    h.clock.advance(61_000);
    const other = await resetPathFor(m.email);
    // Read after the change in the app and before the reset, so the difference found later belongs
    // to the reset alone.
    const chatKeyBefore = await h.chatPasswordOf(m.email);
    await h.request({
      method: 'POST',
      url: one,
      headers: form,
      payload: 'password=third+pw&confirm=third+pw',
    });
    await dead(other);
    // the reset gave a new chat password too, and told the chat service
    expect(await h.chatPasswordOf(m.email)).not.toBe(chatKeyBefore);
    // Background tasks are finished first, or the reports could be read too early. Two are
    // expected for this member, matching the two password changes: one in the app, one through the
    // link.
    await h.app.tasks.drain();
    expect(h.chatIdentityReports.filter((r) => r[0] === m.email)).toHaveLength(2);
    expect(await h.signIn(m.email, 'third pw')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('verifies the address of an unverified member who resets the password', async () => {
    const m = await h.member({ verified: false });
    const path = await resetPathFor(m.email);
    await h.request({
      method: 'POST',
      url: path,
      headers: form,
      payload: 'password=fresh+start&confirm=fresh+start',
    });
    // Sign-in serves as the proof here: the member began unverified, and following a mailed link
    // shows that the address is theirs.
    expect(await h.signIn(m.email, 'fresh start')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe.each(DIALECTS)('address checks and verification links (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  // The addresses are functions since some need the harness, which exists only once beforeAll has
  // run. The taken address is registered on the spot and then sent in upper case, so the lookup
  // has to ignore case.
  it.each([
    ['a free address', () => uniqueEmail('free'), { success: true }],
    // registration takes no + or &, so neither does the check before it
    [
      'an address with + and &',
      () => `a+b&c.${Date.now()}@example.com`,
      { success: false, message: 'Please enter a valid email address.' },
    ],
    [
      'a taken address in other case',
      async () => (await h.member()).email.toUpperCase(),
      { success: false, message: 'This email address is already registered.' },
    ],
    ['no @', () => 'not-an-address', { success: false, message: 'Please enter a valid email address.' }],
    ['an empty text', () => '', { success: false, message: 'Please enter a valid email address.' }],
    [
      'blanks inside',
      () => 'a b@example.com',
      { success: false, message: 'Please enter a valid email address.' },
    ],
  ])('verify-email with %s', async (_name, address, expected) => {
    const email = await address();
    // Encoding is essential for the row with + and &: unencoded, the plus would be read as a space
    // and the ampersand would end the parameter, so another address would be tested.
    const res = await h.request({
      method: 'GET',
      url: `/api/verify-email?email=${encodeURIComponent(email)}`,
    });
    // A refused address is an ordinary answer here: the status stays 200 and the body's success
    // tells the outcome.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('a verification link that was never mailed shows the invalid-link page', async () => {
    const res = await h.request({ method: 'GET', url: `/verify/${'cd'.repeat(32)}` });
    expect(res.body).toContain('This link is no longer valid.');
  });
});
