import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  const save = (quickblox_userid: unknown, _user: unknown) =>
    h.request({ method: 'POST', url: '/api/update-quickblox-userid', payload: { quickblox_userid, _user } });
  const storedChatId = async (id: number) => (await h.repos.members.byId(id))?.quickblox_userid ?? null;

  it('records the chat user whose login is the member address, given as numbers or digits', async () => {
    const m = await h.member();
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
  ])('refuses %s and records nothing', async (_name, kind) => {
    const m = await h.member();
    const chatId = kind === 'other' ? 600 + m.id : 900000 + m.id;
    if (kind === 'other')
      h.chatUsers.set(chatId, {
        login: 'someone.else@example.com',
        email: 'someone.else@example.com',
        full_name: 'X',
      });
    const res = await save(chatId, m.id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: 'This chat user does not belong to this member.' });
    expect(await storedChatId(m.id)).toBeNull();
  });

  it('refuses an unknown member', async () => {
    h.chatUsers.set(777, { login: 'ghost@example.com', email: 'ghost@example.com', full_name: 'G' });
    expect((await save(777, 987654)).json()).toEqual({
      success: false,
      message: 'This member was not found.',
    });
  });
});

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

  it('an unreachable chat service makes update-quickblox-userid refuse, not fail', async () => {
    // nothing listens on port 1
    const h = await createHarness('sqlite', { chatServiceUrl: 'http://127.0.0.1:1/chat' });
    try {
      const m = await h.member();
      const res = await h.request({
        method: 'POST',
        url: '/api/update-quickblox-userid',
        payload: { quickblox_userid: 5, _user: m.id },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        success: false,
        message: 'The chat service could not be reached. Please try again later.',
      });
    } finally {
      await h.close();
    }
  });
});
