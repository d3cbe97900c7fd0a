// A token alone does not change a password: it travels in addresses, and a change ends the owner's
// other sessions. The current password is asked for, and wrong ones count with failed sign-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_MAX_FAILURES } from '../auth/sign-in';
import { hashToken, newToken } from '../../../common/tokens';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('changing the password (%s)', (dialect) => {
  let h: Harness;
  // Gives each `change` call without an address of its own a new one, so failures in one test
  // don't hold the client of another.
  let clients = 0;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  // The default for `from` is worked out on each call that leaves it out, so two such calls come
  // from two addresses. A test about repeated guesses has to pass a fixed one.
  const change = (token: string, body: Record<string, unknown>, from = `10.60.0.${++clients}`) =>
    h.request({
      method: 'POST',
      url: `/api/changePassword/?token=${token}`,
      payload: body,
      remoteAddress: from,
    });
  // Tells whether a session is still alive by making an ordinary signed-in request with its token.
  const works = async (token: string, id: number) =>
    (await h.request({ method: 'GET', url: `/api/profile_details/${id}?token=${token}` })).statusCode === 200;
  const signsIn = (email: string, password: string, from: string) =>
    h
      .request({
        method: 'POST',
        url: '/api/login',
        payload: { email, password, device_token: null },
        remoteAddress: from,
      })
      .then((r) => r.json<{ success: boolean; message?: string }>());

  it.each<[string, Record<string, unknown>, string]>([
    ['without the current password', {}, 'Please enter your current password.'],
    ['with an empty current password', { current_password: '' }, 'Please enter your current password.'],
    [
      'with a wrong current password',
      { current_password: 'not my password' },
      'The current password is not correct.',
    ],
  ])('%s is refused and changes nothing', async (_, extra, message) => {
    // A new member for each case, so failures counted for one account don't add to the next.
    const m = await h.member({ password: 'old password' });
    const asking = await h.signIn(m.email, 'old password');
    const otherPhone = await h.signIn(m.email, 'old password');
    const res = await change(asking, { password: 'taken over', ...extra });
    // The refusal comes with status 200; the client learns of it from `success` and `message`.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message }]);
    // the owner's other session lives on, and the old password still signs in, the new one does not
    expect(await works(otherPhone, m.id)).toBe(true);
    expect((await signsIn(m.email, 'taken over', '10.61.0.1')).success).toBe(false);
    expect((await signsIn(m.email, 'old password', '10.61.0.1')).success).toBe(true);
  });

  it('with the right current password changes it and ends the other sessions', async () => {
    const m = await h.member({ password: 'old password' });
    const asking = await h.signIn(m.email, 'old password');
    const otherPhone = await h.signIn(m.email, 'old password');
    const res = await change(asking, { password: 'new password', current_password: 'old password' });
    expect(res.json()).toMatchObject({ success: true });
    // The session that asked for the change stays, and the one on the other phone ends.
    expect([await works(asking, m.id), await works(otherPhone, m.id)]).toEqual([true, false]);
    expect((await signsIn(m.email, 'new password', '10.61.0.2')).success).toBe(true);
  });

  it('wrong current passwords count with failed sign-ins: the guessing client is held, the owner elsewhere is not', async () => {
    const m = await h.member({ password: 'old password' });
    const stolen = await h.signIn(m.email, 'old password');
    const guesser = '10.62.0.1';
    // Uses up exactly the allowed number of failures. Each of these still gets the ordinary
    // refusal; the hold starts with the attempt after them.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++)
      expect(
        (await change(stolen, { password: 'taken over', current_password: `guess ${i}` }, guesser)).json(),
      ).toEqual({
        success: false,
        message: 'The current password is not correct.',
      });
    // even the right one is refused from there now, and so is a sign-in from there
    const held = { success: false, message: 'Too many attempts. Please try again later.' };
    // The correct password is used here on purpose: a held client gets the same answer either way
    // and can't learn that it guessed right.
    expect(
      (await change(stolen, { password: 'taken over', current_password: 'old password' }, guesser)).json(),
    ).toEqual(held);
    expect(await signsIn(m.email, 'old password', guesser)).toEqual(held);
    // the owner, on a client of their own
    const owner = await h.signIn(m.email, 'old password');
    // Comes from a new address by default, which shows that the hold doesn't cover the whole
    // account.
    expect(
      (await change(owner, { password: 'new password', current_password: 'old password' })).json(),
    ).toMatchObject({
      success: true,
    });
  });

  it('an account that signs in only through Google confirms with its e-mail address', async () => {
    // Without a password hash there is no password to sign in with, so a session is stored
    // directly. The repository is given the hash of the token, while the request carries the token
    // itself.
    const m = await h.member({ google_id: `g-${dialect}-change`, password_hash: null });
    const token = newToken();
    await h.repos.accessTokens.store(hashToken(token), m.id);
    expect(
      (await change(token, { password: 'first password', current_password: 'guess' })).json(),
    ).toMatchObject({
      success: false,
    });
    // The address is sent in capitals with a space on either side and still accepted, so neither
    // case nor surrounding spaces count.
    expect(
      (
        await change(token, { password: 'first password', current_password: ` ${m.email.toUpperCase()} ` })
      ).json(),
    ).toMatchObject({ success: true });
    // The account has a password from now on and signs in with it like any other.
    expect((await signsIn(m.email, 'first password', '10.61.0.3')).success).toBe(true);
  });
});
