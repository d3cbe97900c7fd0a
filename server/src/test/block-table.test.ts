import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';

interface Side {
  id: number;
  token: string;
  firstname: string;
  threadId: number;
}

const SEARCH_ANY = {
  from_age: '',
  to_age: '',
  bodytype: '',
  distance: '',
  userchild: '',
  education: '',
  name: '',
  country: '',
  city: '',
  frm_height: '',
  to_height: '',
};

/** What a route asks for, as `me` about `other`. */
type Ask = (me: Side, other: Side) => InjectOptions;

const get = (url: string) => (me: Side) => ({ method: 'GET' as const, url: `${url}?token=${me.token}` });
const post =
  (url: string, payload: (me: Side, other: Side) => object): Ask =>
  (me, other) => ({ method: 'POST', url: `${url}?token=${me.token}`, payload: payload(me, other) });

// 'listed': the reply is a list without the other member; 'refused': success false
const ROUTES: Array<[string, Ask, 'listed' | 'refused']> = [
  [
    'userlist',
    (me) => ({ method: 'GET', url: `/api/userlist/?token=${me.token}&page=1&limit=100` }),
    'listed',
  ],
  ['SearchUser', post('/api/SearchUser/', () => SEARCH_ANY), 'listed'],
  [
    'SearchUser by name',
    post('/api/SearchUser/', (_me, other) => ({ ...SEARCH_ANY, name: other.firstname })),
    'listed',
  ],
  ['profile_details', (me, other) => get(`/api/profile_details/${other.id}`)(me), 'refused'],
  [
    'profile-viewer',
    (me, other) => ({
      method: 'POST',
      url: '/api/profile-viewer/',
      payload: { token: me.token, viewed: other.id },
    }),
    'refused',
  ],
  ['profile-viewer-list', get('/api/profile-viewer-list/'), 'listed'],
  ['notification_list', get('/api/notification_list/'), 'listed'],
  ['interest_list', get('/api/interest_list/'), 'listed'],
  ['interestinmeeting', post('/api/interestinmeeting/', (_me, other) => ({ receiver: other.id })), 'refused'],
  ['connection_request_list', get('/api/connection_request_list/'), 'listed'],
  ['connection_list', get('/api/connection_list/'), 'listed'],
  ['find_user', post('/api/find_user/', () => ({ name: '' })), 'listed'],
  ['find_user by name', post('/api/find_user/', (_me, other) => ({ name: other.firstname })), 'listed'],
  ['conversation_list', (me) => get(`/api/conversation_list/${me.threadId}`)(me), 'refused'],
  ['chat_details', post('/api/chat_details/', (_me, other) => ({ partner_id: other.id })), 'refused'],
  [
    'send_message',
    post('/api/send_message/', (_me, other) => ({ receiver: [other.id], message: 'Hello?' })),
    'refused',
  ],
  [
    'getimagevideolist',
    (me, other) => ({
      method: 'GET',
      url: `/api/getimagevideolist/${other.id}/?type=image&token=${me.token}`,
    }),
    'refused',
  ],
  ['like', post('/api/like/', (_me, other) => ({ userid: other.id })), 'refused'],
  ['addConnect', post('/api/addConnect/', (me, other) => ({ sender: me.id, receiver: other.id })), 'refused'],
];

/** Whether the reply names the other member: their name, picture or id under a member key. */
function leaks(body: unknown, other: Side): boolean {
  const text = JSON.stringify(body);
  if (text.includes(other.firstname)) return true;
  const walk = (value: unknown): boolean => {
    if (Array.isArray(value)) return value.some(walk);
    if (typeof value !== 'object' || value === null) return false;
    return Object.entries(value).some(
      ([key, v]) =>
        (['userid', '_id', 'friendid', 'partner_id'].includes(key) && Number(v) === other.id) || walk(v),
    );
  };
  return walk(body);
}

describe.each(DIALECTS)('a block hides two members from each other everywhere (%s)', (dialect) => {
  let h: Harness;
  let blocker: Side;
  let blocked: Side;

  beforeAll(async () => {
    h = await createHarness(dialect);
    // everything two members can leave of each other before one blocks the other
    const a = await h.signedIn({ firstname: 'Quenby', profile_pic: 'quenby.jpg' });
    const b = await h.signedIn({ firstname: 'Zorblax', profile_pic: 'zorblax.jpg' });
    const ask = (token: string, options: Omit<InjectOptions, 'url'> & { url: string }) =>
      h.request({ ...options, url: `${options.url}?token=${token}` });
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      await h.request({
        method: 'POST',
        url: '/api/profile-viewer/',
        payload: { token: from.token, viewed: to.id },
      });
      await ask(from.token, { method: 'POST', url: '/api/like/', payload: { userid: to.id } });
    }
    await ask(b.token, {
      method: 'POST',
      url: '/api/addConnect/',
      payload: { sender: b.id, receiver: a.id },
    });
    const [request] = await h.repos.connectionRequests.between(a.id, b.id);
    await ask(a.token, {
      method: 'PUT',
      url: '/api/respond_connection',
      payload: { connectionid: request!.id, response: 'A' },
    });
    let threadId = 0;
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const sent = await ask(from.token, {
        method: 'POST',
        url: '/api/send_message/',
        payload: { receiver: to.id, message: 'Hi' },
      });
      threadId = sent.json<{ conversationId: number }>().conversationId;
      await ask(from.token, { method: 'POST', url: '/api/interestinmeeting/', payload: { receiver: to.id } });
    }
    blocker = { ...a, threadId };
    blocked = { ...b, threadId };

    // every route shows the other before the block, so the table below can see them vanish
    for (const [me, other] of [
      [blocker, blocked],
      [blocked, blocker],
    ] as const) {
      for (const [name, ask_, kind] of ROUTES) {
        // the one request between them was accepted; a block withdrawing a pending one is tested with blocks
        if (kind !== 'listed' || name === 'connection_request_list') continue;
        const body: unknown = (await h.request(ask_(me, other))).json();
        expect([name, leaks(body, other)]).toEqual([name, true]);
      }
    }

    const res = await ask(a.token, {
      method: 'POST',
      url: '/api/blockunblock/',
      payload: { userid: a.id, friendid: b.id },
    });
    expect(res.json()).toEqual({ success: true, blocked: true });
  });
  afterAll(async () => {
    await h?.close();
  });

  describe.each([
    ['the member who blocked', () => [blocker, blocked] as const],
    ['the member blocked', () => [blocked, blocker] as const],
  ])('as %s', (_side, pair) => {
    it.each(ROUTES)('%s tells nothing of the other', async (_name, ask, kind) => {
      const [me, other] = pair();
      const res = await h.request(ask(me, other));
      expect(res.statusCode).toBe(200);
      const body = res.json<{ success: boolean }>();
      expect(body.success).toBe(kind === 'listed');
      expect(leaks(body, other)).toBe(false);
    });
  });

  it('leaves the blocker the thread, marked and closed, and the blocked member not even that', async () => {
    const threads = async (me: Side) =>
      (await h.request(get('/api/message_list/')(me))).json<{
        data: Array<{ userDetails: { userid: number; is_blocked: boolean } }>;
      }>().data;
    expect((await threads(blocker)).map((t) => t.userDetails)).toEqual([
      expect.objectContaining({ userid: blocked.id, is_blocked: true }),
    ]);
    expect(await threads(blocked)).toEqual([]);
  });

  it('lists the block for the blocker only', async () => {
    const list = async (me: Side) =>
      (await h.request(get('/api/block_list')(me))).json<{ data: Array<{ userid: number }> }>().data;
    expect((await list(blocker)).map((b) => b.userid)).toEqual([blocked.id]);
    expect(await list(blocked)).toEqual([]);
  });
});
