/*
 * Saves the profile edit form and reads the profile back to see what was stored. The tests lay
 * single changes over a shared valid form, so a result can be put down to that change. Refusals
 * come in two kinds: a mistake the member can correct answers 200 with success false, while a
 * value outside the offered lists or a missing field answers 400. Members are made per test, and
 * one harness serves each dialect's run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAME_CHARACTERS } from '../profile/name-rule';
import { EDIT_FORM } from './edit-form';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('update-user (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  const update = (token: string, payload: object) =>
    h.request({ method: 'PUT', url: '/api/update-user/', headers: { 'x-access-token': token }, payload });
  // Reads through the API and not the table, so the tests compare what the app would be shown.
  const profileOf = async (token: string, id: number) =>
    (await h.request({ method: 'GET', url: `/api/profile_details/${id}?token=${token}` })).json<{
      data: Record<string, unknown>;
    }>().data;

  it('saves the edit form and the profile shows it', async () => {
    // Starts with values meant to differ from the form, so a save that did nothing would not pass.
    const me = await h.signedIn({ smoke: 'NO', religion: null });
    const res = await update(me.token, { ...EDIT_FORM, firstname: '  José  ' });
    expect([res.statusCode, res.json()]).toEqual([200, { success: true }]);
    // The blanks around the name are trimmed before storing. The age is derived from the birthday
    // and the harness clock, so changing either changes the 35.
    expect(await profileOf(me.token, me.id)).toMatchObject({ ...EDIT_FORM, firstname: 'José', age: 35 });
    // The token goes in a header and must not reach the log.
    expect(h.logText()).not.toContain(me.token);
  });

  it.each([
    ['the wizard’s smoking "NO", sent back untouched', { smoke: 'NO' }],
    ['a height as its digits', { height: '152' }],
    ['"Select religion" and "Select relationship"', { religion: '', relationship: '' }],
    ['questions never answered', { bodytype: null, height: null, religion: null }],
    ['the wizard’s "No degree"', { education: 'No degree' }],
    ['a member just 13 today', { dob: '2012-06-15' }],
  ])('accepts %s', async (_name, change) => {
    const me = await h.signedIn();
    const res = await update(me.token, { ...EDIT_FORM, ...change });
    expect(res.json()).toEqual({ success: true });
    const saved = await profileOf(me.token, me.id);
    // Values must come back as sent, except that height text becomes a number: "152" is expected
    // as 152. A null height is falsy, so null itself is expected. The field name is in the pair so
    // that a failure tells which field differed.
    for (const [field, value] of Object.entries(change))
      expect([field, saved[field]]).toEqual([field, field === 'height' && value ? 152 : value]);
  });

  // The age rows depend on the harness clock. The birthday refused as 12 is just two days later
  // than the one accepted as 13 in the table above, so moving the clock shifts these edges.
  it.each([
    ['an emptied name', { firstname: '   ' }, 'Please enter your name.'],
    ['a name of 51 letters', { firstname: 'a'.repeat(51) }, 'Your name may have at most 50 characters.'],
    ['markup in the name', { firstname: '<b>Ana</b>' }, NAME_CHARACTERS],
    ['a name without a letter', { firstname: "-'-" }, NAME_CHARACTERS],
    ['a day that does not exist', { dob: '1990-02-30' }, 'Please enter a real birth date.'],
    ['a blank birthday', { dob: '' }, 'Please enter a real birth date.'],
    ['a member of 12', { dob: '2012-06-17' }, 'You must be between 13 and 100 years old.'],
    ['a member of 101', { dob: '1924-06-13' }, 'You must be between 13 and 100 years old.'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const me = await h.signedIn({ firstname: 'Ana' });
    const before = await profileOf(me.token, me.id);
    const res = await update(me.token, { ...EDIT_FORM, ...change });
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message }]);
    // Compares the whole profile, as the rest of the form was valid and might otherwise have been
    // saved in part.
    expect(await profileOf(me.token, me.id)).toEqual(before);
  });

  // The undefined birthday vanishes when the payload is turned into JSON, so the server sees no
  // such field. That is why it is "missing" with a 400, while the empty text above is an unreal
  // date with a 200.
  it.each([
    ['a body type of no list', { bodytype: 'Tall' }, 'bodytype is not valid.'],
    ['a smoking habit of no list', { smoke: 'Sometimes' }, 'smoke is not valid.'],
    ['religion spelt otherwise than the list', { religion: 'Buddhist' }, 'religion is not valid.'],
    ['a relationship of no list', { relationship: 'Widowed' }, 'relationship is not valid.'],
    ['children of no list', { userchild: 'No' }, 'userchild is not valid.'],
    ['education of no list', { education: 'PhD' }, 'education is not valid.'],
    ['a height below the list', { height: 90 }, 'height is not valid.'],
    ['a height above the list', { height: '242' }, 'height is not valid.'],
    ['a city of no list', { city: 'Atlantis' }, 'city is not valid.'],
    ['another country', { country: 'UK' }, 'country is not valid.'],
    ['no birthday field', { dob: undefined }, 'dob is missing.'],
  ])('answers 400 for %s', async (_name, change, message) => {
    const me = await h.signedIn();
    const res = await update(me.token, { ...EDIT_FORM, ...change });
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
  });

  // Carries a valid token and a valid form, so the 401 can come only from where the token was put.
  it('takes the token from the header only', async () => {
    const me = await h.signedIn();
    const res = await h.request({
      method: 'PUT',
      url: `/api/update-user/?token=${me.token}`,
      payload: EDIT_FORM,
    });
    expect(res.statusCode).toBe(401);
  });
});
