/*
 * Tests the user endpoints of the chat service on each backend: creating users with an application
 * session, listing them with a user session, and the addresses that only the app's server may call
 * with its key. The setup signs up ana and four friends and connects them on the app server of the
 * harness, which the service depends on to know whom a user may see. Tests share these users, so
 * those that need blocks or other connections sign up people of their own and leave ana's four
 * connections as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_CHAT_KEY } from './harness/app-server';
import { chatPassword, serverKey } from '../src/protocol/chat-password';
import {
  ENSURE_USERS_PATH,
  IDENTITY_CHANGED_PATH,
  RELATIONS_CHANGED_PATH,
} from '../src/protocol/server-channel';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import {
  api,
  APP,
  appToken,
  SECRET,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
  issuedPassword,
} from './harness/service';

/**
 * What the list endpoint answers on success. total_entries counts the matches over all pages, so
 * it can be larger than the number of items. The user fields are those that the tests read; the
 * reply has others, listed in the paging test.
 */
interface ListReply {
  page: number;
  per_page: number;
  total_entries: number;
  items: Array<{
    user: { id: number; login: string; email: string; full_name: string; last_request_at: string | null };
  }>;
}

describe.each(BACKENDS)('chat users on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let app: string;
  let ana: SignedUp;
  /** ana's connections */
  let friends: SignedUp[];
  // The ids of friends in the same order, so ids[0] belongs to member1 and ids[3] to member4.
  let ids: number[];

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
    app = await appToken(svc.base);
    ana = await signUp(svc.base, 'ana@example.com', 'Ana');
    friends = [];
    // Signed up one after the other and not at the same time, so that the ids follow this order.
    // The list tests compare replies with it directly.
    for (const n of [1, 2, 3, 4]) {
      const friend = await signUp(svc.base, `member${n}@example.com`, `Member ${n}`);
      svc.appServer.connect(ana.email, friend.email);
      friends.push(friend);
    }
    ids = friends.map((f) => f.id);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  describe('creating a chat user', () => {
    it('creates a user whose login and e-mail are the lower-cased address, with the issued chat password', async () => {
      const email = 'Ben.Ortiz@Example.com';
      // The password is derived from the address as typed, capitals included, and must still be
      // accepted for a user who is kept in lower case.
      const r = await api<{ user: Record<string, unknown> }>(svc.base, 'POST', '/users', {
        token: app,
        body: { login: email, password: issuedPassword(email), full_name: 'Ben Ortiz', email },
      });
      expect(r.status).toBe(201);
      // as the app's server keeps the address, so the contact list's join on it finds this user
      expect(r.body.user).toMatchObject({
        login: 'ben.ortiz@example.com',
        email: 'ben.ortiz@example.com',
        full_name: 'Ben Ortiz',
        last_request_at: null,
      });
      expect(r.body.user.id).toEqual(expect.any(Number));
      expect(r.body.user).not.toHaveProperty('password');
    });

    // A body that would be accepted. Each row spoils one thing in it and uses an address of its
    // own, so a refusal can't come from a user who already exists.
    const good = (email: string) => ({
      login: email,
      password: issuedPassword(email),
      full_name: 'X',
      email,
    });
    it.each([
      [
        'a password derived under another secret',
        { ...good('c1@example.com'), password: chatPassword('other', 'c1@example.com', STAND_IN_CHAT_KEY) },
        'wrong_chat_password',
      ],
      [
        "another e-mail's chat password",
        { ...good('c2@example.com'), password: issuedPassword('c3@example.com') },
        'wrong_chat_password',
      ],
      [
        'a login that is not the e-mail',
        { ...good('c4@example.com'), login: 'c5@example.com' },
        'login_not_email',
      ],
    ])('refuses %s with 422', async (_name, body, code) => {
      const r = await api(svc.base, 'POST', '/users', { token: app, body });
      expect(r.status).toBe(422);
      expect(r.body.code).toBe(code);
      expect(String(r.body.message).length).toBeGreaterThan(10);
    });

    it('needs a session', async () => {
      // The body is valid, so only the missing token can cause the 401.
      const r = await api(svc.base, 'POST', '/users', { body: good('c6@example.com') });
      expect(r.status).toBe(401);
    });

    // Form is checked before the password: the row without full_name also has a wrong password,
    // yet the missing field is what gets reported. The login c7 has just two characters, so its
    // length is named first.
    it.each([
      [
        'a login that is no e-mail address',
        { ...good('c7@example.com'), login: 'c7', email: 'c7' },
        'login is too short.',
      ],
      [
        'a missing full_name',
        { login: 'c8@example.com', password: 'x', email: 'c8@example.com' },
        'full_name is missing.',
      ],
      ['a login with blanks', { ...good('c9@example.com'), login: 'c 9@example.com' }, 'login is not valid.'],
      ['a body that is a list', [1, 2], 'The request body must be a JSON object.'],
    ])('answers 400 to %s, saying what is wrong in its own words', async (_name, body, message) => {
      const r = await api(svc.base, 'POST', '/users', { token: app, body });
      expect(r).toEqual({ status: 400, body: { code: 'bad_request', message } });
    });
  });

  describe('listing chat users', () => {
    // The query goes in as raw text, so tests can send malformed values that a typed helper would
    // not let through.
    const list = (token: string, query: string) =>
      api<ListReply>(svc.base, 'GET', `/users?${query}`, { token });

    it('filters by ids, pages and counts the matches', async () => {
      // Out of order and with one id that nobody has. Three match, sorted by id and not as asked:
      // two on the first page, member4 on the second.
      const wanted = [ids[3]!, ids[0]!, ids[2]!, 999_999];
      const page1 = await list(ana.token, `page=1&per_page=2&ids=${wanted.join(',')}`);
      expect(page1.status).toBe(200);
      expect(page1.body).toMatchObject({ page: 1, per_page: 2, total_entries: 3 });
      expect(page1.body.items.map((i) => i.user.id)).toEqual([ids[0], ids[2]]);
      const page2 = await list(ana.token, `page=2&per_page=2&ids=${wanted.join(',')}`);
      expect(page2.body.items.map((i) => i.user.id)).toEqual([ids[3]]);
      expect(page2.body.items[0]!.user).toMatchObject({
        login: 'member4@example.com',
        email: 'member4@example.com',
      });
      // The exact set of fields, so anything newly exposed, such as a password, fails here until
      // it is added on purpose.
      expect(Object.keys(page2.body.items[0]!.user).sort()).toEqual([
        'created_at',
        'email',
        'full_name',
        'id',
        'last_request_at',
        'login',
        'verified',
      ]);
    });

    it('answers only connections not blocked either way, whatever ids are asked', async () => {
      const stranger = await signUp(svc.base, 'stranger@example.com');
      const blocked = await signUp(svc.base, 'blocked@example.com');
      const blocker = await signUp(svc.base, 'blocker@example.com');
      // A user of her own for this test, since blocking on ana would change what the other list
      // tests see.
      const cy = await signUp(svc.base, 'cy@example.com');
      for (const other of [blocked, blocker, ...friends]) svc.appServer.connect(cy.email, other.email);
      // One block in each direction: cy blocks the first, and the second blocks cy. Both must
      // vanish from her list although they are connected to her.
      svc.appServer.block(cy.email, blocked.email);
      svc.appServer.block(blocker.email, cy.email);
      const everyone = [cy, stranger, blocked, blocker, ...friends].map((u) => u.id);
      // Each query with the ids it should find. Asking for everyone gives no more than leaving the
      // ids out, and asking only for people she may not see, herself included, gives nothing.
      const cases: Array<[string, number[]]> = [
        [`ids=${everyone.join(',')}`, ids],
        ['page=1&per_page=100', ids],
        [`ids=${[cy, stranger, blocked, blocker].map((u) => u.id).join(',')}`, []],
      ];
      for (const [query, expected] of cases) {
        const r = await list(cy.token, query);
        // The query is part of the comparison so that a failure shows which case it was.
        expect([query, r.body.items.map((i) => i.user.id), r.body.total_entries]).toEqual([
          query,
          expected,
          expected.length,
        ]);
      }
      // the stranger sees nobody, and the blocked member does not see the one who blocked them
      expect((await list(stranger.token, `ids=${everyone.join(',')}`)).body.items).toEqual([]);
      expect((await list(blocked.token, `ids=${cy.id}`)).body.items).toEqual([]);
    });

    it('takes per_page given as text, as the app sends it', async () => {
      // ana asks for herself too and is not in the answer.
      const r = await list(ana.token, `page=1&per_page=10&ids=${[ana.id, ...ids].join(',')}`);
      expect(r.body.items.map((i) => i.user.id)).toEqual(ids);
    });

    it('finds nobody for an empty id list, and an empty page past the end', async () => {
      // An empty list of ids is a filter that matches nobody; it is not the same as no filter,
      // which lists all connections.
      expect((await list(ana.token, 'ids=')).body).toMatchObject({ total_entries: 0, items: [] });
      // The total is still counted past the last page. It relies on ana having exactly four
      // connections, so a test that connects her to someone else would break it.
      expect((await list(ana.token, 'page=10000&per_page=100')).body).toMatchObject({
        total_entries: 4,
        items: [],
      });
    });

    // The limits are tried from both sides: page 10000 and per_page 100 are accepted in other
    // tests, while 10001 and 101 are refused here.
    it.each([
      'ids=1,,2',
      'ids=abc',
      'per_page=0',
      'per_page=101',
      'per_page=ten',
      'page=0',
      'page=10001',
      'page=100000000000000000',
      'page=1.5',
    ])('answers 400 to %s, naming the field without the schema', async (query) => {
      const r = await list(ana.token, query);
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: 'bad_request' });
      // The list helper types the body as a successful reply, so the error has to be cast.
      const { message } = r.body as unknown as { message: string };
      expect(message).toMatch(/^(ids|page|per_page) (must be|is) /);
      expect(message).not.toMatch(/querystring|pattern|\^|\$/);
    });

    it('needs a user session, not an application session', async () => {
      const r = await api(svc.base, 'GET', '/users', { token: app });
      // 403 and not 401: the token is valid, but its session belongs to no user, so there is
      // nobody whose connections could be listed.
      expect(r.status).toBe(403);
    });

    it('answers 503 while the app server cannot say who is connected', async () => {
      // A new user, for whom the service can't have learned any connections from an earlier
      // request.
      const dee = await signUp(svc.base, 'dee@example.com');
      svc.appServer.failing(true);
      try {
        const r = await api(svc.base, 'GET', '/users', { token: dee.token });
        expect(r).toMatchObject({ status: 503, body: { code: 'unavailable' } });
      } finally {
        // The app server is shared by the whole suite, so it must recover even when the check
        // fails, or the tests that follow would fail with it.
        svc.appServer.failing(false);
      }
      // The same request succeeds at once, so the failure was not remembered as an answer.
      expect((await api(svc.base, 'GET', '/users', { token: dee.token })).status).toBe(200);
    });

    it('moves last_request_at with every request of a user session', async () => {
      const [first] = friends;
      // A friend does the asking, because a request by ana would itself move the time being
      // measured.
      const anaSeen = async (): Promise<string> =>
        (await list(first!.token, `ids=${ana.id}`)).body.items[0]!.user.last_request_at!;
      const before = await anaSeen();
      // This service runs on the real clock, so some time has to pass for the two values to
      // differ.
      await new Promise((r) => setTimeout(r, 20));
      await list(ana.token, 'ids=');
      expect(Date.parse(await anaSeen())).toBeGreaterThan(Date.parse(before));
      // a user who never opened a session has none
      const email = 'quiet@example.com';
      // Created with the application's token and not through the sign-up helper, whose users come
      // with a session and therefore with a time.
      const quiet = await api<{ user: { id: number } }>(svc.base, 'POST', '/users', {
        token: app,
        body: { login: email, password: issuedPassword(email), full_name: 'Q', email },
      });
      const fred = await signUp(svc.base, 'fred@example.com');
      // The listing shows only connections, so without this the quiet user would not appear at
      // all.
      svc.appServer.connect(email, fred.email);
      const listed = await list(fred.token, `ids=${quiet.body.user.id}`);
      expect(listed.body.items[0]!.user.last_request_at).toBeNull();
    });
  });

  describe("the app server's addresses", () => {
    // Derived from the secret the service is started with. It goes in a header of its own, apart
    // from the session tokens.
    const key = serverKey(SECRET);
    const asServer = { 'x-chat-server-key': key };
    const ensure = (users: unknown[], headers: Record<string, string> = asServer) =>
      api<{ users: Array<{ id: number; email: string }> }>(svc.base, 'POST', ENSURE_USERS_PATH, {
        headers,
        body: { users },
      });
    // An entry has an address and a name but no password; the test further down shows that the
    // member can sign in all the same.
    const issued = (email: string, full_name = 'X') => ({ email, full_name });

    it('answers the user to the server key', async () => {
      // The full reply is compared: this address gives fewer fields than the list does, and no
      // last_request_at.
      const r = await api(svc.base, 'GET', `/users/${ana.id}`, { headers: asServer });
      expect(r).toEqual({
        status: 200,
        body: { user: { id: ana.id, login: 'ana@example.com', email: 'ana@example.com', full_name: 'Ana' } },
      });
    });

    // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit integer can hold. It has to be
    // turned down as a bad request before a query overflows on it.
    it.each([
      ['an id past any the database holds', `/users/${2 ** 31}`, 400],
      ['an id far too long for an address', `/users/${'9'.repeat(200)}`, 414],
    ])('answers %s in its own form, not with a fault', async (_name, path, status) => {
      const r = await api(svc.base, 'GET', path, { headers: asServer });
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ code: 'bad_request', message: expect.any(String) });
    });

    it('refuses a text holding U+0000 before it reaches the database', async () => {
      // JSON can carry this character, but some databases can't store it in text, so it must be
      // caught with the other checks of form.
      const r = await api(svc.base, 'POST', '/session', {
        body: { ...APP, login: 'nul\u0000@example.com', password: 'x' },
      });
      expect(r).toEqual({
        status: 400,
        body: { code: 'bad_request', message: 'login holds a character that cannot be stored.' },
      });
    });

    it('answers 404 for an unknown user', async () => {
      const r = await api(svc.base, 'GET', '/users/999999', { headers: asServer });
      expect(r.status).toBe(404);
    });

    it('makes the chat users of members the server made itself, once each', async () => {
      // One address is new and written with capitals; the other belongs to ana, who must come back
      // with the id she already has.
      const first = await ensure([issued('Demo@Example.com', 'Demo'), issued('ana@example.com')]);
      expect(first.status).toBe(200);
      const demo = first.body.users.find((u) => u.email === 'demo@example.com')!;
      expect(first.body.users).toContainEqual({ id: ana.id, email: 'ana@example.com' });
      // In lower case this time, and the same id is expected, so repeating the call creates no
      // second user.
      const again = await ensure([issued('demo@example.com', 'Demo')]);
      expect(again.body.users).toEqual([demo]);
      // the member signs in with the chat password the server derives
      const session = await api<{ user_id: number }>(svc.base, 'POST', '/session', {
        body: { ...APP, login: 'demo@example.com', password: issuedPassword('demo@example.com') },
      });
      expect(session.body.user_id).toBe(demo.id);
    });

    // Headers come from functions because ana's token exists only after the setup has run.
    it.each([
      ['no key', (): Record<string, string> => ({})],
      ['a wrong key', () => ({ 'x-chat-server-key': serverKey('other-secret') })],
      ["a user's session instead", () => ({ authorization: `Bearer ${ana.token}` })],
    ])('answers 401 to %s on every server address, malformed requests too', async (_name, headers) => {
      // Includes requests that are malformed, an id that is text and a list that is a string. The
      // key must be checked before the form, so that a caller without it gets 401 and learns
      // nothing about what the address expects.
      const asks: Array<[string, string, unknown]> = [
        ['GET', `/users/${ana.id}`, undefined],
        ['GET', '/users/abc', undefined],
        ['POST', ENSURE_USERS_PATH, { users: [issued('mal@example.com')] }],
        ['POST', ENSURE_USERS_PATH, { users: 'nobody' }],
        ['POST', RELATIONS_CHANGED_PATH, { logins: ['ana@example.com'] }],
        ['POST', IDENTITY_CHANGED_PATH, { logins: ['ana@example.com'] }],
      ];
      for (const [method, path, body] of asks) {
        const r = await api(svc.base, method, path, { headers: headers(), ...(body ? { body } : {}) });
        // Method and path are compared along with the status, so a failure names the request that
        // caused it.
        expect([method, path, r.status]).toEqual([method, path, 401]);
      }
    });
  });
});
