/*
 * Tests the route that records a member's chat user id, and the HTTP client that looks up a chat
 * user's login. The first group runs per database dialect against a shared harness: a test puts
 * chat users into h.chatUsers, calls the route through save, and reads the stored id back from the
 * repo. The second group calls the directory against a loopback chat service, then runs the route
 * with no chat service listening.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpChatDirectory } from '../chat/chat-directory';
import { startChatStandIn } from './chat-stand-in';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('update-quickblox-userid (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  // each test from a client of its own: the address is limited per client
  let clients = 0;
  let client = '';
  beforeEach(() => void (client = `10.8.0.${++clients}`));
  // The default for from is evaluated at each call, so it picks up the address beforeEach gave the
  // current test. The ids are unknown because the route takes both numbers and strings.
  const save = (quickblox_userid: unknown, _user: unknown, from = client) =>
    h.request({
      method: 'POST',
      url: '/api/update-quickblox-userid',
      payload: { quickblox_userid, _user },
      remoteAddress: from,
    });
  // Gives null both for a member without a chat id and for no member at all.
  const storedChatId = async (id: number) => (await h.repos.members.byId(id))?.quickblox_userid ?? null;

  it('records the chat user whose login is the member address, given as numbers or digits', async () => {
    const m = await h.member();
    // The login differs from the member address in case only, and the id sent as '501' must be
    // stored as the number 501.
    h.chatUsers.set(501, { login: m.email.toUpperCase(), email: m.email, full_name: 'Ana' });
    expect((await save('501', String(m.id))).json()).toEqual({ success: true });
    expect(await storedChatId(m.id)).toBe(501);

    const n = await h.member();
    h.chatUsers.set(502, { login: n.email, email: n.email, full_name: 'Ana' });
    expect((await save(502, n.id)).json()).toEqual({ success: true });
    expect(await storedChatId(n.id)).toBe(502);
  });

  it.each([
    ['a chat user of another address', 'other'],
    ['an unknown chat user', 'unknown'],
    ['an unknown member', 'no member'],
    ['a member id past any the database holds', 'past'],
  ])('refuses %s with the one answer of every refusal, and records nothing', async (_name, kind) => {
    const m = await h.member();
    // Ids built on the member's id keep the cases apart in the shared harness: member 7 gives 607,
    // or 900007 for the unknown one.
    const chatId = kind === 'unknown' ? 900000 + m.id : 600 + m.id;
    // For 'no member' the chat user does match m, so only the member id sent is wrong.
    if (kind !== 'unknown' && kind !== 'past') {
      const login = kind === 'other' ? 'someone.else@example.com' : m.email;
      h.chatUsers.set(chatId, { login, email: login, full_name: 'X' });
    }
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer column can hold; it must be
    // refused like the rest, not surface as a database error.
    const res = await save(chatId, kind === 'no member' ? 987654 : kind === 'past' ? 2 ** 31 : m.id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(CHAT_USER_REFUSED);
    expect(await storedChatId(m.id)).toBeNull();
  });

  it('answers ten calls a minute per client, then 429 in the app form until the minute is over', async () => {
    const m = await h.member();
    // A refusal also has status 200, so chat user 1 need not exist. Calls 0 to 9 use up the
    // allowance and the next one is limited.
    for (let i = 0; i < 10; i++) expect((await save(1, m.id)).statusCode).toBe(200);
    const limited = await save(1, m.id);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      success: false,
      message: 'Too many requests. Please try again in a minute.',
    });
    // A second client address is still served while the first is limited.
    expect((await save(1, m.id, '10.8.255.1')).statusCode).toBe(200);
    // One millisecond past the minute, on the harness clock, so the test does not really wait.
    h.clock.advance(60_001);
    expect((await save(1, m.id)).statusCode).toBe(200);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const CHAT_USER_REFUSED = { success: false, message: 'This chat user could not be recorded.' };

describe('the chat directory over HTTP', () => {
  it('sends the server key and reads the login; another key is refused', async () => {
    const standIn = await startChatStandIn('shared secret');
    standIn.users.set(9, { login: 'ana@example.com', email: 'ana@example.com', full_name: 'Ana' });
    try {
      expect(await httpChatDirectory(standIn.url, 'shared secret').loginOf(9)).toBe('ana@example.com');
      expect(await httpChatDirectory(standIn.url, 'shared secret').loginOf(10)).toBeNull();
      await expect(httpChatDirectory(standIn.url, 'wrong secret').loginOf(9)).rejects.toThrow(/401/);
    } finally {
      await standIn.close();
    }
  });

  it('an unreachable chat service makes update-quickblox-userid refuse as any refusal, not fail', async () => {
    // nothing listens on port 1
    const h = await createHarness('sqlite', { chatServiceUrl: 'http://127.0.0.1:1/chat' });
    try {
      // A real member, so the refusal can only come from the failed lookup.
      const m = await h.member();
      const res = await h.request({
        method: 'POST',
        url: '/api/update-quickblox-userid',
        payload: { quickblox_userid: 5, _user: m.id },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(CHAT_USER_REFUSED);
    } finally {
      await h.close();
    }
  });
});
