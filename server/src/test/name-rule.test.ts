/*
 * Holds registration and the profile editor to one name rule, by sending the same names through
 * both routes and comparing the replies and the stored values. Two tables drive the tests, one of
 * names taken and one of names refused with the message expected. The tests of a dialect share one
 * harness, so registrations use unique emails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAME_CHARACTERS, NAME_MISSING, NAME_TOO_LONG } from '../profile/name-rule';
import { EDIT_FORM } from './edit-form';
import { linkIn } from './eml';
import { createHarness, DIALECTS, uniqueEmail, type Harness } from './harness';
import { wizardBody } from './registration-body';

// Every name that registration or the profile editor took before is taken by both now.
const ACCEPTED: ReadonlyArray<[string, string]> = [
  ['a digit, as registration took', 'Kim2'],
  ['digits alone, as registration took', '007'],
  ['a hyphen, as the editor took', 'Anne-Marie'],
  ['a straight apostrophe, as the editor took', "O'Neil"],
  ['a typographic apostrophe, as the editor took', 'O’Neil'],
  ['letters of other alphabets with their accents', 'Zoë Łucja 陈'],
  ['a decomposed accent, stored composed', 'Jose\u0301'],
  ['fifty letters', 'a'.repeat(50)],
];

/**
 * The columns are the case's title, the name and the message. With the fifty letters accepted
 * above, the fifty-one here mark the limit from both sides. Blanks alone count as a missing name,
 * not as wrong characters.
 */
const REFUSED: ReadonlyArray<[string, string, string]> = [
  ['blanks alone', '   ', NAME_MISSING],
  ['fifty-one letters', 'b'.repeat(51), NAME_TOO_LONG],
  ['a full stop', 'Ana M.', NAME_CHARACTERS],
  ['markup', '<b>Ana</b>', NAME_CHARACTERS],
  ['a tab', 'Ana\tMaria', NAME_CHARACTERS],
  ['hyphens and apostrophes without a letter', "-'-", NAME_CHARACTERS],
];

describe.each(DIALECTS)('one name rule for registration and the profile editor (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  const register = async (firstname: string) =>
    (
      await h.request({
        method: 'POST',
        url: '/api/register',
        payload: wizardBody({ email: uniqueEmail('named'), firstname }),
      })
    ).json<{ success: boolean; message?: string; userid?: number }>();
  const update = async (token: string, firstname: string) =>
    (
      await h.request({
        method: 'PUT',
        url: '/api/update-user/',
        headers: { 'x-access-token': token },
        payload: { ...EDIT_FORM, firstname },
      })
    ).json<{ success: boolean; message?: string }>();
  // Reads the column itself, as the replies do not tell in which form the name was stored.
  const storedNameOf = async (id: number) =>
    (await h.db.selectFrom('members').select('firstname').where('id', '=', id).executeTakeFirstOrThrow())
      .firstname;

  it.each(ACCEPTED)('registration and the editor both take %s', async (_case, name) => {
    const registered = await register(name);
    expect(registered).toMatchObject({ success: true });
    expect(await storedNameOf(registered.userid!)).toBe(name.normalize('NFC'));
    const me = await h.signedIn({ firstname: 'Ana' });
    expect(await update(me.token, name)).toEqual({ success: true });
    expect(await storedNameOf(me.id)).toBe(name.normalize('NFC'));
  });

  it.each(REFUSED)('registration and the editor both refuse %s alike', async (_case, name, message) => {
    expect(await register(name)).toEqual({ success: false, message });
    const me = await h.signedIn({ firstname: 'Ana' });
    expect(await update(me.token, name)).toEqual({ success: false, message });
    // A refused save must leave the former name in place.
    expect(await storedNameOf(me.id)).toBe('Ana');
  });

  it('a member registered with a digit in the name saves the profile afterwards', async () => {
    const email = uniqueEmail('kim');
    const reply = await h.request({
      method: 'POST',
      url: '/api/register',
      payload: wizardBody({ email, firstname: 'Kim2', password: 'kims password' }),
    });
    expect(reply.json()).toMatchObject({ success: true });
    const mail = (await h.mails()).find((m) => m.to === email);
    // Follows the mailed link before signing in. Taking the path alone drops the public host, so
    // the request goes to the harness.
    await h.request({ method: 'GET', url: new URL(linkIn(mail!.text, 'verify')!).pathname });
    const token = await h.signIn(email, 'kims password');
    expect(await update(token, 'Kim2')).toEqual({ success: true });
  });
});
