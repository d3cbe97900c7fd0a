/*
 * Sends requests that carry U+0000 in a body, a query or a path and expects a 400 with a readable
 * message, leaving the row counts of five tables as they were. The suite runs once per database
 * dialect, with one harness and two members shared by its tests. Requests come from a table of
 * functions; a single test body counts rows, sends the request and counts again. A last test
 * registers with the same data minus the character, which shows that nothing else in that data
 * causes the refusal.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';

const NUL = '\u0000';

// PostgreSQL cannot store U+0000 in a text; both databases refuse it the same readable way
describe.each(DIALECTS)('text holding U+0000 (%s)', (dialect) => {
  let h: Harness;
  let me: { id: number; token: string };
  let other: { id: number };
  beforeAll(async () => {
    h = await createHarness(dialect);
    me = await h.signedIn();
    other = await h.member();
    // The message case sends to this member. Connecting the two beforehand keeps a missing
    // connection from being the ground for its refusal.
    await h.repos.connections.connect(me.id, other.id);
  });
  afterAll(async () => {
    // The optional call matters when createHarness fails: h is then still unset, and a plain call
    // would bury the first error under a second one.
    await h?.close();
  });

  // Firstname is the one field here with U+0000. The last test spreads this object and overrides
  // that field, so the other values must stay acceptable to registration.
  const registration = {
    email: 'new.member@example.com',
    firstname: `An${NUL}a`,
    password: 'long enough',
    dob: '1990-03-05',
    gender: 'female',
    bodytype: 'Slim',
    userchild: 'NO',
    smoke: 'Smokes Socially',
    education: 'Attended College',
    height: 170,
    country: 'USA',
    city: 'Texas',
  };

  // Requests are built by functions because this table is filled while tests are collected, before
  // beforeAll has set me and other; reading me.token straight away would throw. In the address
  // cases the character is written %00, which decodes to U+0000. The last row differs in its
  // message: an id sent as text fails as an invalid id.
  const cases: Array<[string, () => InjectOptions, string]> = [
    [
      'a name at registration',
      () => ({ method: 'POST', url: '/api/register', payload: registration }),
      'firstname holds a character that cannot be stored.',
    ],
    [
      'an address at sign-in',
      () => ({ method: 'POST', url: '/api/login', payload: { email: `a${NUL}@b.co`, password: 'x' } }),
      'email holds a character that cannot be stored.',
    ],
    [
      'an address in the query',
      () => ({ method: 'GET', url: '/api/verify-email?email=a%00b%40example.com' }),
      'email holds a character that cannot be stored.',
    ],
    [
      'a place in the path',
      () => ({ method: 'GET', url: '/api/cities/US%00A' }),
      'country holds a character that cannot be stored.',
    ],
    [
      'a name in the search',
      () => ({ method: 'POST', url: `/api/SearchUser/?token=${me.token}`, payload: { name: `B${NUL}` } }),
      'name holds a character that cannot be stored.',
    ],
    [
      'a name in find-user',
      () => ({ method: 'POST', url: `/api/find_user/?token=${me.token}`, payload: { name: NUL } }),
      'name holds a character that cannot be stored.',
    ],
    [
      'a message',
      () => ({
        method: 'POST',
        url: `/api/send_message/?token=${me.token}`,
        payload: { receiver: [other.id], message: `hi${NUL}` },
      }),
      'message holds a character that cannot be stored.',
    ],
    [
      'a report’s description',
      () => ({
        method: 'POST',
        url: `/api/add_report/?token=${me.token}`,
        payload: { reportingAgainst: other.id, reportedBy: me.id, issue: 'Spam', description: `x${NUL}y` },
      }),
      'description holds a character that cannot be stored.',
    ],
    [
      'a report’s reason',
      () => ({
        method: 'POST',
        url: `/api/add_report/?token=${me.token}`,
        payload: { reportingAgainst: other.id, reportedBy: me.id, issue: `Spam${NUL}` },
      }),
      'issue holds a character that cannot be stored.',
    ],
    [
      'an id given as text',
      () => ({ method: 'POST', url: `/api/like/?token=${me.token}`, payload: { userid: `1${NUL}` } }),
      'userid is not valid.',
    ],
  ];

  // Number evens out the drivers, as a count may arrive as text from PostgreSQL and as a number
  // elsewhere.
  it.each(cases)('refuses %s with a readable 400 and writes nothing', async (_name, options, message) => {
    const counts = async () =>
      Promise.all(
        (['members', 'messages', 'reports', 'likes', 'notices'] as const).map(async (table) =>
          Number(
            (
              await h.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirst()
            )?.n,
          ),
        ),
      );
    const before = await counts();
    const res = await h.request(options());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    // Equal counts show that no row was added or removed in these tables; a changed field in an
    // existing row would not show here.
    expect(await counts()).toEqual(before);
  });

  it('still takes the same requests without the character', async () => {
    const res = await h.request({
      method: 'POST',
      url: '/api/register',
      payload: { ...registration, firstname: 'Ana' },
    });
    expect(res.json()).toMatchObject({ success: true });
  });
});
