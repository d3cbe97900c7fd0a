/*
 * Checks the age rule on its own, then runs the profile and password routes against one harness
 * per dialect, shared by that dialect's tests. The request tests make their own members and sign
 * them in first, because the session token travels in the query string. A refusal comes back as
 * status 200 with success false, while an ended session gives 401, so body and status are looked
 * at separately. The password tests open two sessions up front to tell the calling session from
 * the other one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn } from '../profile/age';
import { createHarness, DIALECTS, type Harness } from './harness';

describe('age from a birth date', () => {
  // Noon UTC lies well inside the named day, so a few hours of zone difference cannot tip the
  // expected age over a day's edge.
  const day = (iso: string) => Date.parse(`${iso}T12:00:00Z`);
  // The birthday itself counts: 34 on 4 March, 35 on 5 March. Someone born on 29 February turns 25
  // on 1 March 2025, not on 28 February. A birth date after today, one not written year-month-day,
  // or none at all gives null.
  it.each([
    ['1990-03-05', '2025-03-04', 34],
    ['1990-03-05', '2025-03-05', 35],
    ['2000-02-29', '2025-02-28', 24],
    ['2000-02-29', '2025-03-01', 25],
    ['2000-02-29', '2024-02-29', 24],
    ['2025-06-16', '2025-06-15', null],
    ['05/03/1990', '2025-06-15', null],
    [null, '2025-06-15', null],
  ])('born %s, on %s: %s', (dob, today, age) => {
    expect(ageOn(dob, day(today))).toBe(age);
  });
});

describe.each(DIALECTS)('profile requests (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    // If createHarness fails, this hook still runs with h unset, hence the optional call.
    await h?.close();
  });

  it('profile_details answers the record the app reads and nothing private', async () => {
    const viewer = await h.member();
    const token = await h.signIn(viewer.email, viewer.password);
    const other = await h.member({
      firstname: 'Bea',
      dob: '1990-06-16',
      height: 170,
      bodytype: 'Slim',
      userchild: 'No',
      smoke: 'Never',
      education: 'Bachelors',
      relationship: 'Single',
      religion: '',
      city: 'Ohio',
      country: 'USA',
      profile_pic: 'p1 a.jpg',
      latitude: 40.123456,
      longitude: -82.987654,
      device_token: 'device-secret',
    });

    const res = await h.request({ method: 'GET', url: `/api/profile_details/${other.id}?token=${token}` });
    expect(res.statusCode).toBe(200);
    // The whole body is compared, so a field added to the answer fails here until it is listed.
    // The age of 34 holds while the harness clock stands between 16 June 2024 and 15 June 2025.
    expect(res.json()).toEqual({
      success: true,
      data: {
        userid: other.id,
        firstname: 'Bea',
        profile_pic: 'http://torvane.test/media/p1%20a.jpg',
        dob: '1990-06-16',
        age: 34,
        height: 170,
        bodytype: 'Slim',
        userchild: 'No',
        smoke: 'Never',
        education: 'Bachelors',
        relationship: 'Single',
        religion: '',
        city: 'Ohio',
        country: 'USA',
        isConnected: 0,
        verified: false,
      },
    });
    // The raw text is searched, so a private value would show under whatever key it was sent;
    // 40.12 also catches a rounded latitude.
    expect(res.body).not.toContain(other.email);
    expect(res.body).not.toContain('device-secret');
    expect(res.body).not.toContain('40.12');
    // only the grid cell of the position is kept
    const stored = await h.repos.members.byId(other.id);
    // Cells are hundredths of a degree. 40.123456 gives 4012, and -82.987654, which is -8298.77
    // hundredths, gives -8299, so negative values are not simply cut toward zero.
    expect([stored?.lat_grid, stored?.lon_grid]).toEqual([4012, -8299]);
  });

  it('answers null for what a member has not given', async () => {
    const viewer = await h.member({ dob: null, profile_pic: null, height: null });
    const token = await h.signIn(viewer.email, viewer.password);
    const res = await h.request({ method: 'GET', url: `/api/profile_details/${viewer.id}?token=${token}` });
    expect(res.json()).toMatchObject({
      success: true,
      data: { userid: viewer.id, dob: null, age: null, profile_pic: null, height: null },
    });
  });

  it('does not show an unknown or unverified member', async () => {
    const viewer = await h.member();
    const token = await h.signIn(viewer.email, viewer.password);
    const unverified = await h.member({ verified: false });
    // Both ids must get the same answer, so a caller cannot learn from it that an unverified
    // member exists.
    for (const id of [unverified.id, 999999]) {
      const res = await h.request({ method: 'GET', url: `/api/profile_details/${id}?token=${token}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message: 'This member was not found.' });
    }
  });

  it('changePassword keeps the current session, ends the others and changes the password and the chat password', async () => {
    const m = await h.member({ password: 'old password' });
    const current = await h.signIn(m.email, 'old password');
    const otherPhone = await h.signIn(m.email, 'old password');
    const profileWith = (t: string) =>
      h.request({ method: 'GET', url: `/api/profile_details/${m.id}?token=${t}` });
    const oldChatPassword = await h.chatPasswordOf(m.email);

    const res = await h.request({
      method: 'POST',
      url: `/api/changePassword/?token=${current}`,
      payload: { password: 'new password', current_password: 'old password' },
    });
    const newChatPassword = await h.chatPasswordOf(m.email);
    expect(newChatPassword).not.toBe(oldChatPassword);
    expect(res.json()).toEqual({ success: true, quickblox_pass: newChatPassword });
    expect(res.headers['cache-control']).toBe('no-store');
    // the chat service is told, so the sessions of the old chat password end there at once
    await h.app.tasks.drain();
    expect(h.chatIdentityReports).toContainEqual([m.email]);

    expect((await profileWith(current)).statusCode).toBe(200);
    // The second session was opened with the same password before the change, so its 401 comes
    // from the change and not from a bad sign-in.
    expect((await profileWith(otherPhone)).statusCode).toBe(401);
    await expect(h.signIn(m.email, 'old password')).rejects.toThrow();
    expect(await h.signIn(m.email, 'new password')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changePassword refuses fewer than six characters and changes nothing', async () => {
    const m = await h.member({ password: 'old password' });
    const current = await h.signIn(m.email, 'old password');
    const otherPhone = await h.signIn(m.email, 'old password');
    // Lengths 0, 5 and 5: the last one stays under six even when its spaces are counted.
    for (const password of ['', 'abcde', ' 12 4']) {
      const res = await h.request({
        method: 'POST',
        url: `/api/changePassword/?token=${current}`,
        payload: { password, current_password: 'old password' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        success: false,
        message: 'The password must have at least 6 characters.',
      });
    }
    // The other session still works and, below, the old password still signs in, so a refusal has
    // none of the side effects of a successful change.
    expect(
      (await h.request({ method: 'GET', url: `/api/profile_details/${m.id}?token=${otherPhone}` }))
        .statusCode,
    ).toBe(200);
    expect(await h.signIn(m.email, 'old password')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changePassword also answers without the trailing slash', async () => {
    const m = await h.member();
    const token = await h.signIn(m.email, m.password);
    const res = await h.request({
      method: 'POST',
      url: `/api/changePassword?token=${token}`,
      payload: { password: 'another one', current_password: m.password },
    });
    expect(res.json()).toMatchObject({ success: true });
  });
});
