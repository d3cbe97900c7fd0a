/*
 * Takes a registration through its whole life on each database dialect: a wizard body is posted,
 * the stored row is read straight from the database, the mailed link is opened as a page, and
 * sign-in is tried before and after. Each suite builds one harness per dialect, and its tests
 * share that harness's database, mailbox, log and clock. They therefore register fresh addresses
 * and count only what belongs to them. The clock moves forward and is not set back, so the tests
 * that depend on the starting date stand before those that advance it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRATION_VALUES } from '../../../common/vocabularies';
import { VERIFY_LINK_LIFETIME_MS } from '../auth/mail-links';
import { verifyPassword } from '../auth/password';
import { PASSWORD_TOO_SHORT } from '../auth/password-rules';
import {
  AGE_OUT_OF_RANGE,
  EMAIL_TAKEN,
  HEIGHT_OUT_OF_RANGE,
  INVALID_EMAIL,
  LINK_JUST_MAILED,
  NAME_CHARACTERS,
  NAME_MISSING,
  NAME_TOO_LONG,
  POSITION_HALF,
} from '../auth/registration-rules';
import { INVALID_BIRTH_DATE } from '../profile/age';
import { UNVERIFIED } from '../auth/sign-in';
import { hashToken } from '../../../common/tokens';
import { linkIn } from './eml';
import { createHarness, DIALECTS, uniqueEmail, type Harness } from './harness';
import { wizardBody, type Body } from './registration-body';
import { sweep, UNVERIFIED_LIFETIME_MS } from '../housekeeping';

/**
 * Describes the replies of both /api/register and /api/login. Success and refusal fill different
 * fields, so all but success are optional.
 */
interface RegisterReply {
  success: boolean;
  message?: string;
  userid?: number;
  quickblox_pass?: string;
  token?: string;
}

// address lookups are limited per client: each request from a client of its own
let clients = 0;
const aClient = () => `10.33.${Math.floor(++clients / 250) % 250}.${clients % 250}`;

/**
 * Hands back the status beside the body because a refusal may come with 200 or with 400. Nothing
 * is thrown for either, so a caller that needs the registration to succeed has to check
 * reply.success itself.
 */
async function register(h: Harness, body: Body) {
  const res = await h.request({
    method: 'POST',
    url: '/api/register',
    payload: body,
    remoteAddress: aClient(),
  });
  return { status: res.statusCode, reply: res.json<RegisterReply>() };
}

/**
 * Folds the address as the server stores it, trimmed and in lower case, so a test can pass what
 * was typed. It returns all matching rows, which lets the callers see a duplicate.
 */
async function membersWith(h: Harness, email: string) {
  return h.db.selectFrom('members').selectAll().where('email', '=', email.trim().toLowerCase()).execute();
}

/**
 * Compares the recipient exactly, unlike membersWith, so callers pass the address in lower case.
 * Tests that expect two mails take the later one at index 1 and so rely on the mailbox being in
 * sending order.
 */
async function mailsTo(h: Harness, email: string) {
  return (await h.mails()).filter((mail) => mail.to === email);
}

describe.each(DIALECTS)('register (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  const login = async (email: string, password: string) =>
    (
      await h.request({ method: 'POST', url: '/api/login', payload: { email, password, device_token: null } })
    ).json<RegisterReply>();

  it('stores the member unverified, mails a link that works once, and the member signs in after it', async () => {
    // Mixed case on purpose: the row, the mail and the chat password are looked up under the
    // lower-case form, while the last sign-in uses the address as typed.
    const typed = `New.Comer.${Date.now()}@Example.COM`;
    const email = typed.toLowerCase();
    const { status, reply } = await register(
      h,
      wizardBody({
        email: typed,
        firstname: '  José Ana 2 ',
        height: '170',
        latitude: 40.712776,
        longitude: -74.005974,
      }),
    );
    expect(status).toBe(200);
    // toEqual also fails on an extra key, so this shows that registering hands out no session
    // token: the member has to sign in after verifying.
    expect(reply).toEqual({
      success: true,
      userid: expect.any(Number),
      quickblox_pass: await h.chatPasswordOf(email),
    });

    const [row, ...more] = await membersWith(h, email);
    expect(more).toHaveLength(0);
    // The name lost its outer blanks but kept the inner ones, and the height sent as '170' became
    // a number. The grid counts hundredths of a degree: 40.712776 gives 4071 and -74.005974 gives
    // -7401, where cutting toward zero would give -7400.
    expect(row).toMatchObject({
      id: reply.userid,
      email,
      verified: 0,
      firstname: 'José Ana 2',
      dob: '1990-03-05',
      gender: 'female',
      bodytype: 'Average',
      userchild: 'Has children at home',
      education: 'Attended College',
      smoke: 'Smokes Socially',
      height: 170,
      country: 'USA',
      city: 'Texas',
      // about 1 km: the exact position is not kept
      lat_grid: 4071,
      lon_grid: -7401,
      facebook_id: null,
      google_id: null,
      quickblox_userid: null,
    });
    expect(await verifyPassword('secret pass', row!.password_hash!)).toBe(true);

    // The password is right, so the missing verification alone causes this refusal. It has to be
    // tried before the link is opened below.
    expect(await login(email, 'secret pass')).toEqual({ success: false, message: UNVERIFIED });
    // the refused sign-in comes within a minute of registering: still the one mail
    const mails = await mailsTo(h, email);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBe('Verify your email address for Torvane');
    expect(mails[0]!.text).toContain('Hello José Ana 2,');
    const link = linkIn(mails[0]!.text, 'verify')!;
    expect(link).toMatch(/^http:\/\/torvane\.test\/verify\/[0-9a-f]{64}$/);

    // Opening the page is what verifies the member. Only the path of the link is used, because the
    // request goes to the harness and not to the host named in the mail.
    const page = await h.request({ method: 'GET', url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Your email address is verified. You can now sign in to Torvane.');
    expect((await login(typed, 'secret pass')).success).toBe(true);

    // The first visit used the link up. The second must not claim success again, although the
    // member is verified by now.
    const again = await h.request({ method: 'GET', url: new URL(link).pathname });
    expect(again.body).toContain('This link is no longer valid.');
    expect(again.body).not.toContain('is verified');
  });

  it('keeps no position without a fix and takes the untouched height as a number', async () => {
    const body = wizardBody();
    expect((await register(h, body)).reply.success).toBe(true);
    const [row] = await membersWith(h, String(body.email));
    // wizardBody sends 152 as a number, while a height the member changed arrives as text, as
    // '170' does above; both end as numbers. With no latitude or longitude in the body, both grid
    // columns stay null.
    expect(row).toMatchObject({ height: 152, lat_grid: null, lon_grid: null });
  });

  it('accepts every value the wizard can send', async () => {
    const lists = Object.entries(REGISTRATION_VALUES);
    // The longest list sets the number of rounds and shorter ones start over: with lists of two
    // and five values there are five rounds, and round index 4 takes value 0 of the short one.
    // Each value is sent at least once, but not each combination.
    const rounds = Math.max(...lists.map(([, values]) => values.length));
    for (let i = 0; i < rounds; i++) {
      const answers = Object.fromEntries(lists.map(([field, values]) => [field, values[i % values.length]]));
      const body = wizardBody(answers);
      // The answers are passed as the assertion's message, so a failure names the values of that
      // round.
      expect((await register(h, body)).reply, JSON.stringify(answers)).toMatchObject({ success: true });
      expect((await membersWith(h, String(body.email)))[0]).toMatchObject(answers);
    }
  });

  // the fixed clock stands at 2025-06-15 12:00 UTC: somewhere it is already 16 June, somewhere still the 15th
  it.each([
    ['13 on the calendar of the latest time zone', '2012-06-16'],
    ['100 on the calendar of the earliest time zone', '1924-06-16'],
    ['a leap day', '2000-02-29'],
  ])('accepts a birth date that gives an age of %s', async (_name, dob) => {
    // At 12:00 UTC it is 02:00 on 16 June in UTC+14, so someone born on 2012-06-16 is already 13
    // there. In UTC-12 it is 00:00 on 15 June, so someone born on 1924-06-16 is still 100. An age
    // is accepted if it fits on either calendar.
    expect((await register(h, wizardBody({ dob }))).reply.success).toBe(true);
  });

  const tooLongName = 'A'.repeat(51);
  it.each<[string, Body, string]>([
    ['an empty address', { email: '' }, INVALID_EMAIL],
    ['an address without @', { email: 'ana.example.com' }, INVALID_EMAIL],
    ['an address with +', { email: 'ana+dating@example.com' }, INVALID_EMAIL],
    ['a top-level part of five letters', { email: 'ana@example.abcde' }, INVALID_EMAIL],
    ['an empty name', { firstname: '' }, NAME_MISSING],
    ['a name of blanks', { firstname: '   ' }, NAME_MISSING],
    ['a name with a full stop', { firstname: 'Ana M.' }, NAME_CHARACTERS],
    ['a name with an angle bracket', { firstname: '<b>Ana' }, NAME_CHARACTERS],
    ['a name with a tab', { firstname: 'Ana\tMaria' }, NAME_CHARACTERS],
    ['a name too long', { firstname: tooLongName }, NAME_TOO_LONG],
    ['a password of 5 characters', { password: 'abcde' }, PASSWORD_TOO_SHORT],
    ['an empty password', { password: '' }, PASSWORD_TOO_SHORT],
    ['30 February', { dob: '1990-02-30' }, INVALID_BIRTH_DATE],
    ['29 February of a common year', { dob: '2001-02-29' }, INVALID_BIRTH_DATE],
    ['month 13', { dob: '1990-13-01' }, INVALID_BIRTH_DATE],
    ['a date with slashes', { dob: '1990/03/05' }, INVALID_BIRTH_DATE],
    ['an empty birth date', { dob: '' }, INVALID_BIRTH_DATE],
    ['an age of 12 everywhere', { dob: '2012-06-17' }, AGE_OUT_OF_RANGE],
    ['an age of 101 everywhere', { dob: '1924-06-15' }, AGE_OUT_OF_RANGE],
    ['a birth date in the future', { dob: '2030-01-01' }, AGE_OUT_OF_RANGE],
    ['a height of 90', { height: 90 }, HEIGHT_OUT_OF_RANGE],
    ['a height of 242 as text', { height: '242' }, HEIGHT_OUT_OF_RANGE],
    ['a height with a fraction', { height: 170.5 }, HEIGHT_OUT_OF_RANGE],
    ['a height in words', { height: 'tall' }, HEIGHT_OUT_OF_RANGE],
    ['an empty height', { height: '' }, HEIGHT_OUT_OF_RANGE],
    ['a latitude without a longitude', { latitude: 40.7 }, POSITION_HALF],
  ])('refuses %s with a readable reason and stores nothing', async (_name, fields, message) => {
    // The row's fields are spread last, so a case about the address replaces the unique one given
    // here.
    const body = wizardBody({ email: uniqueEmail('refused'), ...fields });
    // Counts the whole mailbox rather than one recipient's mails, because the address under test
    // may be empty or malformed.
    const before = (await h.mails()).length;
    const { status, reply } = await register(h, body);
    // A mistake the member can correct is answered with 200 and success false; the reason is in
    // the message. Bodies the wizard cannot produce get 400, as the next table shows.
    expect(status).toBe(200);
    expect(reply).toEqual({ success: false, message });
    expect(await membersWith(h, String(body.email))).toHaveLength(0);
    expect(await h.mails()).toHaveLength(before);
  });

  // These cases fail on the shape or vocabulary of a field, and the message names that field. JSON
  // leaves out a key whose value is undefined, so the password case really arrives without one.
  // Where both coordinates are text, the latitude is the one reported.
  it.each<[string, Body, string]>([
    ['a third gender', { gender: 'other' }, 'gender is not valid.'],
    ['a body type of the edit copy only', { bodytype: 'Plump' }, 'bodytype is not valid.'],
    ['the label of the children answer', { userchild: 'No' }, 'userchild is not valid.'],
    ["the edit copy's smoking value", { smoke: 'No' }, 'smoke is not valid.'],
    ["the wizard's education label", { education: 'No Degree' }, 'education is not valid.'],
    ['an unknown city', { city: 'Atlantis' }, 'city is not valid.'],
    ['another country', { country: 'Canada' }, 'country is not valid.'],
    ['a latitude past the pole', { latitude: 90.5, longitude: 10 }, 'latitude is out of range.'],
    ['a longitude past the date line', { latitude: 10, longitude: -180.01 }, 'longitude is out of range.'],
    ['a position as text', { latitude: '40.7', longitude: '-74' }, 'latitude must be a number.'],
    ['a Facebook id', { facebook_id: '1234567' }, 'facebook_id must be null.'],
    ['no password', { password: undefined }, 'password is missing.'],
    ['a height of true', { height: true }, 'height is not valid.'],
  ])('answers %s, which the wizard never sends, with 400 and a message', async (_name, fields, message) => {
    const body = wizardBody({ email: uniqueEmail('schema'), ...fields });
    const { status, reply } = await register(h, body);
    expect(status).toBe(400);
    expect(reply).toEqual({ success: false, message });
    expect(await membersWith(h, String(body.email))).toHaveLength(0);
  });

  it('refuses an address whose link was mailed within the minute, in any case, saying so; the availability check agrees', async () => {
    const email = uniqueEmail('taken');
    expect((await register(h, wizardBody({ email }))).reply.success).toBe(true);
    // Blanks around the address and upper case must not make it a different one, or a second row
    // would appear beside the first.
    const { reply } = await register(
      h,
      wizardBody({ email: ` ${email.toUpperCase()} `, password: 'other pass' }),
    );
    expect(reply).toEqual({ success: false, message: LINK_JUST_MAILED });
    const rows = await membersWith(h, email);
    expect(rows).toHaveLength(1);
    // 'secret pass' is wizardBody's default, so the first registration's password survived the
    // refused second one.
    expect(await verifyPassword('secret pass', rows[0]!.password_hash!)).toBe(true);
    expect(await mailsTo(h, email)).toHaveLength(1);

    // The check comes from a client address of its own, so the lookup limit cannot be what refuses
    // it. It has to give the same message as the registration, not a general one.
    const check = await h.request({
      method: 'GET',
      url: `/api/verify-email?email=${encodeURIComponent(email.toUpperCase())}`,
      remoteAddress: aClient(),
    });
    expect(check.json()).toEqual({ success: false, message: LINK_JUST_MAILED });
  });

  describe('an address registered but never verified', () => {
    // Fetching the page has an effect: a live link verifies its member and is then spent. The
    // order of these calls within a test therefore matters.
    const verifyPage = async (link: string) =>
      (await h.request({ method: 'GET', url: new URL(link).pathname })).body;

    it('gives way to a new registration after a minute: new password, new chat password, new link, the old link dead', async () => {
      const email = uniqueEmail('squatted');
      const squatter = await register(
        h,
        wizardBody({ email, firstname: 'Mallory', password: 'squatter pw' }),
      );
      expect(squatter.reply.success).toBe(true);
      const oldLink = linkIn((await mailsTo(h, email))[0]!.text, 'verify')!;

      // One second past the minute during which an address with a fresh link is refused. Without
      // this step both the check and the second registration would answer LINK_JUST_MAILED.
      h.clock.advance(61_000);
      const check = await h.request({
        method: 'GET',
        url: `/api/verify-email?email=${encodeURIComponent(email)}`,
        remoteAddress: aClient(),
      });
      // The address is reported as free while the unverified row still exists; the row gives way
      // only when the new registration arrives.
      expect(check.json()).toEqual({ success: true });
      const owner = await register(h, wizardBody({ email, firstname: 'Olga', password: 'owner pw' }));
      expect(owner.reply).toMatchObject({ success: true, userid: expect.any(Number) });
      // The address is the same and the chat password still differs, so it cannot depend on the
      // address alone. The harness's value is therefore asked for after the second registration.
      expect(owner.reply.quickblox_pass).not.toBe(squatter.reply.quickblox_pass);
      expect(owner.reply.quickblox_pass).toBe(await h.chatPasswordOf(email));

      const rows = await membersWith(h, email);
      expect(rows.map((r) => [r.id, r.firstname])).toEqual([[owner.reply.userid, 'Olga']]);
      const mails = await mailsTo(h, email);
      expect(mails).toHaveLength(2);
      // The old link is opened first, to show that visiting it neither verifies the new
      // registration nor spends the new link, which must still work on the next line.
      expect(await verifyPage(oldLink)).toContain('This link is no longer valid.');
      expect(await verifyPage(linkIn(mails[1]!.text, 'verify')!)).toContain(
        'Your email address is verified.',
      );
      expect((await login(email, 'squatter pw')).success).toBe(false);
      expect(await login(email, 'owner pw')).toMatchObject({
        success: true,
        quickblox_pass: owner.reply.quickblox_pass,
      });
    });

    it('never gives way once verified', async () => {
      const email = uniqueEmail('owned');
      await register(h, wizardBody({ email }));
      await verifyPage(linkIn((await mailsTo(h, email))[0]!.text, 'verify')!);
      // Moves past the quiet minute, so the refusal that follows can only come from the address
      // being verified. That is why EMAIL_TAKEN is expected and not LINK_JUST_MAILED.
      h.clock.advance(61_000);
      expect((await register(h, wizardBody({ email, password: 'other pass' }))).reply).toEqual({
        success: false,
        message: EMAIL_TAKEN,
      });
      const check = await h.request({
        method: 'GET',
        url: `/api/verify-email?email=${encodeURIComponent(email)}`,
      });
      expect(check.json()).toEqual({ success: false, message: EMAIL_TAKEN });
      expect(await login(email, 'secret pass')).toMatchObject({ success: true });
    });

    it('is removed after seven days by the sweep, with its links; verified members and younger ones stay', async () => {
      const old = uniqueEmail('stale');
      await register(h, wizardBody({ email: old }));
      const oldLink = linkIn((await mailsTo(h, old))[0]!.text, 'verify')!;
      const kept = await h.member();
      // Stops one minute short of the lifetime. The step of 60,001 ms after the next registration
      // makes the old row one millisecond older than the lifetime, while the young one is only
      // about a minute old.
      h.clock.advance(UNVERIFIED_LIFETIME_MS - 60_000);
      const young = uniqueEmail('young');
      await register(h, wizardBody({ email: young }));
      h.clock.advance(60_001);

      const swept = await sweep(h.repos, h.clock);
      // At least one, not exactly one: earlier tests left unverified members in the same database,
      // and these have passed the age limit too.
      expect(swept.unverified).toBeGreaterThanOrEqual(1);
      expect(await membersWith(h, old)).toHaveLength(0);
      expect(await membersWith(h, young)).toHaveLength(1);
      expect(await h.repos.members.byId(kept.id)).toBeDefined();
      expect(await verifyPage(oldLink)).toContain('This link is no longer valid.');
      // the address is free again at once
      expect((await register(h, wizardBody({ email: old }))).reply.success).toBe(true);
    });
  });

  it('sends its chat password with Cache-Control: no-store', async () => {
    // Sent directly rather than through register(), which keeps only the status and body and drops
    // the headers.
    const res = await h.request({
      method: 'POST',
      url: '/api/register',
      payload: wizardBody(),
      remoteAddress: aClient(),
    });
    expect(res.json()).toMatchObject({ success: true });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('leaves one member and one link when registrations of one address race', async () => {
    const email = uniqueEmail('race');
    // The four requests start together, two of them with the address in upper case, so uniqueness
    // has to hold across case even when none of them sees another's row at first.
    const replies = await Promise.all(
      ['first pass', 'second pass', 'third pass', 'fourth pass'].map((password, i) =>
        register(h, wizardBody({ email: i % 2 ? email.toUpperCase() : email, password })),
      ),
    );
    // Losing the race must be an ordinary refusal. A uniqueness error escaping from the database
    // would show up here as another status.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const won = replies.filter((r) => r.reply.success);
    expect(won).toHaveLength(1);
    // The losers get EMAIL_TAKEN, although the winner's link was mailed just now; a registration
    // that comes later within the minute gets LINK_JUST_MAILED instead.
    expect(replies.filter((r) => !r.reply.success).map((r) => r.reply)).toEqual(
      Array(3).fill({ success: false, message: EMAIL_TAKEN }),
    );

    const rows = await membersWith(h, email);
    expect(rows.map((r) => r.id)).toEqual([won[0]!.reply.userid]);
    const tokens = await h.db
      .selectFrom('mail_tokens')
      .select('member_id')
      .where('member_id', '=', rows[0]!.id)
      .execute();
    expect(tokens).toHaveLength(1);
    expect(await mailsTo(h, email)).toHaveLength(1);
  });

  it('writes the member and its link together or not at all', async () => {
    const first = uniqueEmail('whole');
    const second = uniqueEmail('half');
    // Both calls below pass this one hash. The test relies on the database refusing a second link
    // with the same hash, which makes the failure fall after the member row is written.
    const tokenHash = hashToken('a token that two links cannot share');
    const member = { email: first, firstname: 'Ana', password_hash: null };
    expect(
      await h.repos.members.createUnverified(member, {
        tokenHash,
        lifetimeMs: VERIFY_LINK_LIFETIME_MS,
        quietMs: 0,
      }),
    ).toMatchObject({ email: first, verified: 0 });
    // the second link fails after its member row was written: the row goes with it
    await expect(
      h.repos.members.createUnverified(
        { ...member, email: second },
        { tokenHash, lifetimeMs: VERIFY_LINK_LIFETIME_MS, quietMs: 0 },
      ),
    ).rejects.toThrow();
    expect(await membersWith(h, second)).toHaveLength(0);
    expect(await membersWith(h, first)).toHaveLength(1);
  });

  it('writes no password, chat password or exact position into the log', async () => {
    const body = wizardBody({ password: 'log secret pw', latitude: 51.501364, longitude: -0.14189 });
    const { reply } = await register(h, body);
    expect(reply.success).toBe(true);
    // A number as the address makes a body that should be refused, so what the server logs about a
    // rejected request is covered as well.
    await register(h, { ...body, email: 5 });
    const link = linkIn((await mailsTo(h, String(body.email)))[0]!.text, 'verify')!;
    // Puts the link's token into a request address, where ordinary request logging would record
    // it.
    await h.request({ method: 'GET', url: new URL(link).pathname });

    const log = h.logText();
    // Shows that the log was captured at all; on an empty text the checks below would pass without
    // proving anything.
    expect(log).toContain('/api/register');
    for (const secret of [
      'log secret pw',
      reply.quickblox_pass!,
      '51.501364',
      '-0.14189',
      link.split('/').at(-1)!,
    ]) {
      expect(log, `log contains ${secret}`).not.toContain(secret);
    }
  });
});

describe.each(DIALECTS)('verification links of registrations (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('an old link shows a plain page saying so and leaves the member unverified', async () => {
    const body = wizardBody();
    const { reply } = await register(h, body);
    const link = linkIn((await mailsTo(h, String(body.email)))[0]!.text, 'verify')!;
    // One millisecond past the lifetime. This suite has its own harness, so the jump does not
    // disturb the tests above.
    h.clock.advance(VERIFY_LINK_LIFETIME_MS + 1);
    const page = await h.request({ method: 'GET', url: new URL(link).pathname });
    // A dead link is still answered with 200: the page is meant to be read by a person, and only
    // its text tells the outcome.
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(
      'This link is no longer valid. It may have been used already or have expired.',
    );
    expect((await h.repos.members.byId(reply.userid!))?.verified).toBe(0);
  });

  it('an unknown link shows the same page', async () => {
    // 64 hexadecimal digits, the same form as a real token, so the link is turned down because it
    // is unknown and not because of its shape.
    const page = await h.request({ method: 'GET', url: `/verify/${'ab'.repeat(32)}` });
    expect(page.body).toContain('This link is no longer valid.');
  });
});
