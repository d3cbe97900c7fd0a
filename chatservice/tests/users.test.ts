import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPassword, serverKey } from '../src/server/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import {
  api,
  appToken,
  SECRET,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
} from './harness/service';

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
  let ids: number[];

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
    app = await appToken(svc.base);
    ana = await signUp(svc.base, 'ana@example.com', 'Ana');
    ids = [ana.id];
    for (const n of [1, 2, 3, 4])
      ids.push((await signUp(svc.base, `member${n}@example.com`, `Member ${n}`)).id);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  describe('creating a chat user', () => {
    it('creates a user whose login is the lower-cased e-mail, with the issued chat password', async () => {
      const email = 'Ben.Ortiz@Example.com';
      const r = await api<{ user: Record<string, unknown> }>(svc.base, 'POST', '/users', {
        token: app,
        body: { login: email, password: chatPassword(SECRET, email), full_name: 'Ben Ortiz', email },
      });
      expect(r.status).toBe(201);
      expect(r.body.user).toMatchObject({
        login: 'ben.ortiz@example.com',
        email,
        full_name: 'Ben Ortiz',
        last_request_at: null,
      });
      expect(r.body.user.id).toEqual(expect.any(Number));
      expect(r.body.user).not.toHaveProperty('password');
    });

    const good = (email: string) => ({
      login: email,
      password: chatPassword(SECRET, email),
      full_name: 'X',
      email,
    });
    it.each([
      [
        'a password derived under another secret',
        { ...good('c1@example.com'), password: chatPassword('other', 'c1@example.com') },
        'wrong_chat_password',
      ],
      [
        "another e-mail's chat password",
        { ...good('c2@example.com'), password: chatPassword(SECRET, 'c3@example.com') },
        'wrong_chat_password',
      ],
      [
        'a login that is not the e-mail',
        { ...good('c4@example.com'), login: 'c5@example.com' },
        'login_not_email',
      ],
      ['a taken login, in other letters', good('ANA@example.com'), 'login_taken'],
    ])('refuses %s with 422', async (_name, body, code) => {
      const r = await api(svc.base, 'POST', '/users', { token: app, body });
      expect(r.status).toBe(422);
      expect(r.body.code).toBe(code);
      expect(String(r.body.message).length).toBeGreaterThan(10);
    });

    it('needs a session', async () => {
      const r = await api(svc.base, 'POST', '/users', { body: good('c6@example.com') });
      expect(r.status).toBe(401);
    });

    it.each([
      ['a login that is no e-mail address', { ...good('c7@example.com'), login: 'c7', email: 'c7' }],
      ['a missing full_name', { login: 'c8@example.com', password: 'x', email: 'c8@example.com' }],
    ])('answers 400 to %s', async (_name, body) => {
      const r = await api(svc.base, 'POST', '/users', { token: app, body });
      expect(r.status).toBe(400);
    });
  });

  describe('listing chat users', () => {
    it('filters by ids, pages and counts the matches', async () => {
      const wanted = [ids[4]!, ids[0]!, ids[2]!, 999_999];
      const page1 = await api<ListReply>(
        svc.base,
        'GET',
        `/users?page=1&per_page=2&ids=${wanted.join(',')}`,
        { token: ana.token },
      );
      expect(page1.status).toBe(200);
      expect(page1.body.total_entries).toBe(3);
      expect(page1.body).toMatchObject({ page: 1, per_page: 2 });
      expect(page1.body.items.map((i) => i.user.id)).toEqual([ids[0], ids[2]]);
      const page2 = await api<ListReply>(
        svc.base,
        'GET',
        `/users?page=2&per_page=2&ids=${wanted.join(',')}`,
        { token: ana.token },
      );
      expect(page2.body.items.map((i) => i.user.id)).toEqual([ids[4]]);
      expect(page2.body.items[0]!.user).toMatchObject({
        login: 'member4@example.com',
        email: 'member4@example.com',
      });
      expect(Object.keys(page2.body.items[0]!.user).sort()).toEqual([
        'created_at',
        'email',
        'full_name',
        'id',
        'last_request_at',
        'login',
      ]);
    });

    it('takes per_page given as text, as the app sends it', async () => {
      const r = await api<ListReply>(svc.base, 'GET', `/users?page=1&per_page=10&ids=${ids.join(',')}`, {
        token: ana.token,
      });
      expect(r.body.items).toHaveLength(5);
    });

    it('finds nobody for an empty id list', async () => {
      const r = await api<ListReply>(svc.base, 'GET', '/users?ids=', { token: ana.token });
      expect(r.body).toMatchObject({ total_entries: 0, items: [] });
    });

    it.each(['ids=1,,2', 'ids=abc', 'per_page=0', 'per_page=101', 'page=0'])(
      'answers 400 to %s',
      async (query) => {
        const r = await api(svc.base, 'GET', `/users?${query}`, { token: ana.token });
        expect(r.status).toBe(400);
      },
    );

    it('needs a user session, not an application session', async () => {
      const r = await api(svc.base, 'GET', '/users', { token: app });
      expect(r.status).toBe(403);
    });

    it('moves last_request_at with every request of a user session', async () => {
      const own = async (): Promise<string> => {
        const r = await api<ListReply>(svc.base, 'GET', `/users?ids=${ana.id}`, { token: ana.token });
        return r.body.items[0]!.user.last_request_at!;
      };
      const first = await own();
      await new Promise((r) => setTimeout(r, 20));
      const second = await own();
      expect(Date.parse(second)).toBeGreaterThan(Date.parse(first));
      // a user who never opened a session has none
      const email = 'quiet@example.com';
      const quiet = await api<{ user: { id: number } }>(svc.base, 'POST', '/users', {
        token: app,
        body: { login: email, password: chatPassword(SECRET, email), full_name: 'Q', email },
      });
      const listed = await api<ListReply>(svc.base, 'GET', `/users?ids=${quiet.body.user.id}`, {
        token: ana.token,
      });
      expect(listed.body.items[0]!.user.last_request_at).toBeNull();
    });
  });

  describe("the app server's look-up", () => {
    const key = serverKey(SECRET);

    it('answers the user to the server key', async () => {
      const r = await api(svc.base, 'GET', `/users/${ana.id}`, { headers: { 'x-chat-server-key': key } });
      expect(r).toEqual({
        status: 200,
        body: { user: { id: ana.id, login: 'ana@example.com', email: 'ana@example.com', full_name: 'Ana' } },
      });
    });

    it('answers 404 for an unknown user', async () => {
      const r = await api(svc.base, 'GET', '/users/999999', { headers: { 'x-chat-server-key': key } });
      expect(r.status).toBe(404);
    });

    it.each([
      ['no key', (): Record<string, string> => ({})],
      ['a wrong key', () => ({ 'x-chat-server-key': serverKey('other-secret') })],
      ["a user's session instead", () => ({ authorization: `Bearer ${ana.token}` })],
      ['no key, for an address that is malformed too', () => ({})],
    ])('answers 401 to %s', async (name, headers) => {
      const path = name.includes('malformed') ? '/users/abc' : `/users/${ana.id}`;
      const r = await api(svc.base, 'GET', path, { headers: headers() });
      expect(r.status).toBe(401);
    });
  });
});
