/*
 * Takes one member through sign-in, password change and reset, and an unverified one through
 * verification, then searches the whole log text for what must not be there. Each password, token
 * and link is added to `secrets` as it comes up, and the log is read once, after the last request.
 * The order matters: later steps need the token, password or mailed link that earlier ones
 * produced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';
import { linkIn } from './eml';

/**
 * The reset form is posted as a ready-made string, so its content type has to be stated.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each(DIALECTS)('the log keeps no secret (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('after a sign-in, a password change, a verification and a reset', async () => {
    const secrets: string[] = [];
    const m = await h.member({ password: 'first secret pw' });
    secrets.push('first secret pw');

    const login = await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email: m.email, password: 'first secret pw', device_token: null },
    });
    const { token, quickblox_pass } = login.json<{ token: string; quickblox_pass: string }>();
    secrets.push(token, quickblox_pass);
    await h.request({ method: 'GET', url: `/api/profile_details/${m.id}?token=${token}` });
    // Here the token follows another parameter, where the request before had it first; it must be
    // redacted in both positions.
    await h.request({
      method: 'GET',
      url: `/api/profile_details/${m.id}?page=1&token=${encodeURIComponent(token)}`,
    });

    await h.request({
      method: 'POST',
      url: `/api/changePassword/?token=${token}`,
      payload: { password: 'second secret pw', current_password: 'first secret pw' },
    });
    secrets.push('second secret pw');

    const newcomer = await h.member({ verified: false, password: 'newcomer secret' });
    secrets.push('newcomer secret');
    // Signing in with the right password while unverified is what sends the verification mail read
    // next.
    await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email: newcomer.email, password: 'newcomer secret', device_token: null },
    });
    const verifyLink = linkIn((await h.mails()).find((mail) => mail.to === newcomer.email)!.text, 'verify')!;
    // The token is listed apart from its link, because a log line with only the path would not
    // contain the full link.
    secrets.push(verifyLink, verifyLink.split('/').at(-1)!);
    await h.request({ method: 'GET', url: new URL(verifyLink).pathname });

    await h.request({ method: 'POST', url: '/api/forgot-pass', payload: { email: m.email } });
    const resetLink = linkIn((await h.mails()).find((mail) => mail.to === m.email)!.text, 'reset-password')!;
    const resetToken = resetLink.split('/').at(-1)!;
    secrets.push(resetLink, resetToken);
    const resetPath = new URL(resetLink).pathname;
    await h.request({ method: 'GET', url: resetPath });
    await h.request({
      method: 'POST',
      url: resetPath,
      headers: form,
      payload: 'password=third+secret+pw&confirm=third+secret+pw',
    });
    // Both spellings count: the decoded password and the form-encoded one from the raw body.
    secrets.push('third secret pw', 'third+secret+pw');
    // a malformed body that carries a password must not be logged either
    await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email: 7, password: 'fourth secret pw' },
    });
    secrets.push('fourth secret pw');

    const log = h.logText();
    // These four checks prove that the requests were logged at all; with an empty log the search
    // below would pass for nothing.
    expect(log).toContain('request completed');
    expect(log).toContain('/reset-password/[redacted]');
    expect(log).toContain('/verify/[redacted]');
    expect(log).toContain('token=[redacted]');
    for (const secret of secrets) expect(log, `log contains ${secret}`).not.toContain(secret);
  });
});
