/*
 * Drives the HTTP interface as two members and judges whether a reply to one gives the other away.
 * meetEverywhere builds their shared history first, mostly through the routes themselves, so that
 * both have something to appear in. The table then turns the two sides into a request per route,
 * and leaks searches the parsed reply. expectSeenEverywhere runs the listed entries in both
 * directions; without that proof, a later check that the members are hidden could pass on lists
 * that were empty all along.
 */
import type { InjectOptions } from 'fastify';
import { expect } from 'vitest';
import type { NewMember } from '../repo/member-row';
import type { Harness } from './harness';

// Every route that shows one member to another, for the tests that make two members vanish from
// each other (a block, a suspension).

export interface Side {
  id: number;
  token: string;
  firstname: string;
  /**
   * Both sides hold the same number, because a pair shares one thread. The conversation_list entry
   * reads it from the asking side.
   */
  threadId: number;
}

export const SEARCH_ANY = {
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
export type Ask = (me: Side, other: Side) => InjectOptions;

/**
 * The inner function takes only the asking side, which still fits Ask because TypeScript accepts a
 * function with fewer parameters. With no declared return type here, the const assertion keeps the
 * method from widening to string.
 */
export const get = (url: string) => (me: Side) => ({
  method: 'GET' as const,
  url: `${url}?token=${me.token}`,
});
/**
 * The payload is a function of both sides, since ids and names are known only once a test has made
 * its members.
 */
export const post =
  (url: string, payload: (me: Side, other: Side) => object): Ask =>
  (me, other) => ({ method: 'POST', url: `${url}?token=${me.token}`, payload: payload(me, other) });

// 'listed': the reply is a list without the other member; 'refused': success false
export const ROUTES: Array<[string, Ask, 'listed' | 'refused']> = [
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
export function leaks(body: unknown, other: Side): boolean {
  // Searching the serialized text also finds the name inside a longer string, such as the notice
  // "Ana sent you a message". The chosen first name must therefore not occur in the reply for
  // another reason.
  const text = JSON.stringify(body);
  if (text.includes(other.firstname)) return true;
  // An id counts only under one of the four member keys, as a bare 7 could just as well be a
  // thread or a message. Number lets the text "7" match too.
  const walk = (value: unknown): boolean => {
    if (Array.isArray(value)) return value.some(walk);
    // typeof null is 'object', so without the null test Object.entries would throw on an empty
    // field.
    if (typeof value !== 'object' || value === null) return false;
    return Object.entries(value).some(
      ([key, v]) =>
        (['userid', '_id', 'friendid', 'partner_id'].includes(key) && Number(v) === other.id) || walk(v),
    );
  };
  return walk(body);
}

/** Two signed-in members who viewed and liked each other, connected, wrote and invited each other. */
export async function meetEverywhere(
  h: Harness,
  aFields: Partial<NewMember>,
  bFields: Partial<NewMember>,
): Promise<[Side, Side]> {
  const a = await h.signedIn(aFields);
  const b = await h.signedIn(bFields);
  // Appends the token as the entire query string, so the url passed in must not have one already.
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
  // The answer needs the id of the request, which is read from the repository. Accepting comes
  // before the messages, since members can write only to their connections.
  const [request] = await h.repos.connectionRequests.between(a.id, b.id);
  await ask(a.token, {
    method: 'PUT',
    url: '/api/respond_connection',
    payload: { connectionid: request!.id, response: 'A' },
  });
  // The 0 is just a starting value. Both sends land in the pair's one thread, so keeping the last
  // id is as good as keeping the first.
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
  return [
    { ...a, threadId },
    { ...b, threadId },
  ];
}

/** Every list route shows each of the two to the other. */
export async function expectSeenEverywhere(h: Harness, a: Side, b: Side): Promise<void> {
  for (const [me, other] of [
    [a, b],
    [b, a],
  ] as const) {
    for (const [name, ask_, kind] of ROUTES) {
      // the one request between them was accepted
      if (kind !== 'listed' || name === 'connection_request_list') continue;
      const body: unknown = (await h.request(ask_(me, other))).json();
      // Comparing the route name along with the result makes a failure say which route hid the
      // member.
      expect([name, leaks(body, other)]).toEqual([name, true]);
    }
  }
}
