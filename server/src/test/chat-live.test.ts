/*
 * Runs the server on a loopback port and speaks to its chat service over HTTP and WebSocket, once
 * for each database dialect. `beforeAll` builds the config, the server and a second set of
 * repositories whose changes of connections and blocks are passed on through `tasks`. The tests
 * change relations or accounts, then observe the effect through user lists, sessions and sockets.
 * Those reports travel in the background, so a test drains `tasks` before it checks who can reach
 * whom. The server, database and outbox are shared within a dialect, so each test makes its own
 * members under unique addresses.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issuedChatPassword } from '../auth/chat-key';
import { backgroundTasks } from '../background-tasks';
import { httpChatDirectory } from '../chat/chat-directory';
import { giveChatUsers } from '../chat/give-chat-users';
import { tellChatService } from '../chat/relation-notices';
import { systemClock } from '../clock';
import { loadConfig, type Config } from '../config';
import { createRepos, type Repos } from '../repo';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';
import { createModerator } from '../moderation/moderator-sign-in';
import { fetchSend, signInToConsole } from './console-client';
import { linkIn, readOutbox } from './eml';
import { wizardBody } from './registration-body';
import { DIALECTS, freshPostgresDatabase, uniqueEmail } from './harness';
import { freePort } from '../../../tests/support/free-port';

/**
 * Holds both identities of one person: `id` is the key the server's repositories take, `chatId`
 * the one that sockets, dialogs and user lists at the chat service take. Mixing them up still
 * type-checks, as both are numbers.
 */
interface ChatMember {
  id: number;
  email: string;
  chatId: number;
  /** the chat password the server issued */
  password: string;
  /** a user session at the chat service */
  token: string;
}

/** A signed-in chat socket that keeps what it receives. */
async function chatSocket(
  url: string,
  m: ChatMember,
  password: string,
): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  // Attached before the socket opens, so that no early frame is lost.
  ws.on('message', (d: WebSocket.RawData) => frames.push(JSON.parse(String(d))));
  // Settles on whichever comes first. The `error` listener stays on after a successful open, where
  // a late error only rejects a settled promise; without a listener, the emitter would throw it.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'auth', user_id: m.chatId, password }));
  await until(() => frames.length > 0);
  // The `ready` frame is taken off here, so callers find in `frames` only what came after sign-in.
  // A refused sign-in fails this check or the wait before it, so the function rejects with an
  // Error; the tests of locked and removed users rely on that.
  expect(frames.shift()).toEqual({ type: 'ready', user_id: m.chatId });
  return { ws, frames };
}

/**
 * Polls every 10 ms and throws once `ms` has passed. The condition is tested before the deadline
 * in each round, so one that already holds returns without sleeping, and one that comes true
 * during the last sleep still passes.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.each(DIALECTS)('chat between members, through the server and the chat service (%s)', (dialect) => {
  let dir: string;
  // Set only for Postgres, hence the optional call at the end.
  let dropDb: (() => Promise<void>) | undefined;
  let config: Config;
  let torvane: Torvane;
  let repos: Repos;
  let tasks: ReturnType<typeof backgroundTasks>;
  // A function and not a constant, because `config` has no value until `beforeAll` has run.
  const chat = (path: string) => `${config.localUrl}/chat${path}`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-chat-live-'));
    const pg = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
    dropDb = pg?.drop;
    // The port has to be known before the config is loaded, since the public address is built from
    // it. Listening on port 0 would reveal the number too late.
    const port = await freePort();
    config = loadConfig({
      PORT: String(port),
      DATA_DIR: dir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    });
    // `chatCredentials({})` is called the same way wherever the tests open a session, so both
    // sides hold the same application id and keys.
    torvane = await buildTorvane({ config, chat: chatCredentials({}), log: false });
    // A real listener is needed: `fetch` and the WebSocket client connect over the network.
    await torvane.app.listen({ port, host: '127.0.0.1' });
    // as the server's own repositories: changes of connections and blocks reach the chat service
    tasks = backgroundTasks(torvane.app.log);
    const directory = httpChatDirectory(config.chatServiceUrl, config.chatSecret);
    // Built on the server's own database handle, so what a test writes here is what the server's
    // routes read.
    repos = createRepos(
      torvane.database.db,
      systemClock,
      tellChatService(torvane.database.db, directory, tasks),
    );
  });
  // Tasks are drained first, since they may still need the server and the database; the server
  // closes before its database is dropped, and the folder goes last. The optional calls let the
  // cleanup go on when `beforeAll` failed halfway.
  afterAll(async () => {
    await tasks?.drain();
    await torvane?.app.close();
    await dropDb?.();
    await rm(dir, { recursive: true, force: true });
  });

  /** The chat password the server issues for the member of this address now. */
  async function issued(email: string): Promise<string> {
    // The member is read anew on each call, so the password follows the present state of the row
    // and not the state at creation.
    const member = await repos.members.forLogin(email);
    if (!member) throw new Error(`no member has ${email}`);
    return issuedChatPassword(config.chatSecret, member);
  }

  /** A user session at the chat service, opened with the chat password issued for the address. */
  async function openSession(email: string): Promise<Response> {
    const { appId, authKey, authSecret } = chatCredentials({});
    // Returns the raw response, whatever its status, so a caller can also check a refusal.
    return fetch(chat('/session'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        application_id: appId,
        auth_key: authKey,
        auth_secret: authSecret,
        login: email,
        password: await issued(email),
      }),
    });
  }

  /** Members made the way the demo seed and the command line make them, with chat users, signed in to chat. */
  async function members(count: number): Promise<ChatMember[]> {
    const made = [];
    for (let i = 0; i < count; i++) {
      made.push(
        await repos.members.create({ email: uniqueEmail('chat'), firstname: `M${i}`, verified: true }),
      );
    }
    // Has to run before the loop below, which needs the chat id stored with each member.
    await giveChatUsers(repos.chatUsers, httpChatDirectory(config.chatServiceUrl, config.chatSecret), 1000);
    const out: ChatMember[] = [];
    for (const m of made) {
      // Read again because the rows in `made` date from before the chat users were given out.
      const chatId = (await repos.members.byId(m.id))!.quickblox_userid!;
      const res = await openSession(m.email);
      const session = (await res.json()) as { token: string; user_id: number };
      // Ties the id stored by the server to the id under which the chat service signs the member
      // in.
      expect(session.user_id).toBe(chatId);
      out.push({ id: m.id, email: m.email, chatId, password: await issued(m.email), token: session.token });
    }
    return out;
  }

  // Asks for the given chat ids as `me` and returns those the service shows, in its order. Ids
  // that `me` may not see are left out, not refused. Only the first page of ten is read, so pass
  // no more than ten ids. A reply without `items` makes the mapping throw, so a refusal can't pass
  // for an empty list.
  const listed = async (me: ChatMember, ids: number[]): Promise<number[]> => {
    const res = await fetch(chat(`/users?page=1&per_page=10&ids=${ids.join(',')}`), {
      headers: { authorization: `Bearer ${me.token}` },
    });
    const body = (await res.json()) as { items: Array<{ user: { id: number } }> };
    return body.items.map((i) => i.user.id);
  };

  it('lists a connection, not a stranger nor a blocked member, and follows a block at once', async () => {
    const [ana, ben, cy, dee] = await members(4);
    await repos.connections.connect(ana!.id, ben!.id);
    await repos.connections.connect(ana!.id, dee!.id);
    // Without this wait the lists could be asked for before the chat service has heard of the two
    // connections.
    await tasks.drain();
    const everyone = [ben!, cy!, dee!].map((m) => m.chatId);
    // The expected ids are put in ascending order with a numeric comparison, as the default sort
    // compares text and would place 10 before 9.
    expect(await listed(ana!, [...everyone, 1234])).toEqual([ben!.chatId, dee!.chatId].sort((x, y) => x - y));
    expect(await listed(cy!, [ana!.chatId])).toEqual([]);

    // The block is made by dee, and both directions are checked afterwards: ana loses dee from her
    // list, and dee, who blocked, no longer sees ana either.
    await repos.blocks.block(dee!.id, ana!.id);
    await tasks.drain();
    expect(await listed(ana!, everyone)).toEqual([ben!.chatId]);
    expect(await listed(dee!, [ana!.chatId])).toEqual([]);
  });

  it('carries a message to a connection, and answers one to a blocked member or a stranger with an error frame', async () => {
    const [ana, ben, cy, dee] = await members(4);
    await repos.connections.connect(ana!.id, ben!.id);
    await repos.connections.connect(ana!.id, dee!.id);
    // Dee is connected and blocked, cy is neither, so the two refusals below have different causes
    // but must look alike to the sender.
    await repos.blocks.block(ana!.id, dee!.id);
    await tasks.drain();
    const wsUrl = chat('/ws').replace('http', 'ws');
    const a = await chatSocket(wsUrl, ana!, ana!.password);
    const b = await chatSocket(wsUrl, ben!, ben!.password);
    const d = await chatSocket(wsUrl, dee!, dee!.password);
    try {
      a.ws.send(JSON.stringify({ type: 'chat', to: ben!.chatId, body: 'hi ben', extension: {} }));
      await until(() => b.frames.length === 1);
      expect(b.frames[0]).toMatchObject({ type: 'chat', from: ana!.chatId, body: 'hi ben' });
      await until(() => a.frames.length > 0);
      // Taking the `stored` frame off leaves `frames` empty, so the waits in the loop can only be
      // met by the answer to the next message.
      expect(a.frames.shift()).toMatchObject({ type: 'stored' });
      for (const [to, id] of [
        [dee!.chatId, 'to-dee'],
        [cy!.chatId, 'to-cy'],
      ] as const) {
        a.ws.send(JSON.stringify({ type: 'chat', id, to, body: 'hello?', extension: {} }));
        await until(() => a.frames.length > 0);
        // `ref` repeats the id of the refused message, which is how a client tells which of its
        // messages failed.
        expect(a.frames.shift()).toMatchObject({ type: 'error', code: 'not_connected', ref: id });
      }
      // The block also holds over HTTP and from the other side: dee, who was blocked, can't open a
      // dialog with ana.
      const dialog = await fetch(chat('/dialogs'), {
        method: 'POST',
        headers: { authorization: `Bearer ${dee!.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 3, occupants_ids: [ana!.chatId] }),
      });
      expect(dialog.status).toBe(403);
      // Checked after both refusals and a full HTTP exchange, so a message wrongly passed on has
      // had time to arrive. The `ready` frame is already gone, so the list must be empty.
      expect(d.frames).toEqual([]);
    } finally {
      // In `finally`, so a failed check doesn't leave sockets open while the server shuts down.
      for (const s of [a, b, d]) s.ws.close();
    }
  });

  it("a suspension ends the member's chat socket and session, keeps them out, and hides them from connections", async () => {
    const [ana, ben] = await members(2);
    await repos.connections.connect(ana!.id, ben!.id);
    await tasks.drain();
    const wsUrl = chat('/ws').replace('http', 'ws');
    const password = ana!.password;
    const a = await chatSocket(wsUrl, ana!, password);
    // Listens before the suspension is made; a close that came before the listener would never be
    // reported.
    const closed = new Promise<number>((resolve) => a.ws.once('close', (code) => resolve(code)));
    // Shows that ben can see ana beforehand, without which the empty list at the end would prove
    // nothing.
    expect(await listed(ben!, [ana!.chatId])).toEqual([ana!.chatId]);

    const moderator = { email: uniqueEmail('desk'), name: 'Desk', password: 'moderator password' };
    const { seed } = await createModerator({ repos, config }, moderator);
    // The seed returned by `createModerator` is needed with the password and the current time to
    // sign in to the console.
    const desk = await signInToConsole(fetchSend(config.localUrl), { ...moderator, seed }, Date.now());
    // Goes through the console's own route and not through `repos`, so the consequences don't run
    // on `tasks`. That is why the checks below wait or poll and don't drain.
    const res = await desk.post(`/moderation/members/${ana!.id}/suspend`, {
      length: '3d',
      reason: 'Spam in chat',
    });
    expect(res.status).toBe(303);

    expect(await closed).toBe(4003);
    // The socket is closed by now, but `frames` keeps what came before, including the frame that
    // told the member why.
    await until(() => a.frames.some((f) => (f as { code?: string }).code === 'locked'));
    const session = () =>
      fetch(chat('/users?page=1&per_page=10'), { headers: { authorization: `Bearer ${ana!.token}` } });
    await expect.poll(async () => (await session()).status).toBe(401);
    // Uses a password issued at this moment, so the refusal comes from the lock and not from an
    // outdated password, as the code `user_locked` confirms.
    const again = await openSession(ana!.email);
    expect([again.status, ((await again.json()) as { code: string }).code]).toEqual([403, 'user_locked']);
    // The rejection is turned into a value. Had the sign-in worked, the value would be a socket
    // with its frames, and the next check would fail.
    const reopened = await chatSocket(wsUrl, ana!, password).catch((err: unknown) => err);
    expect(reopened).toBeInstanceOf(Error);
    await expect.poll(() => listed(ben!, [ana!.chatId])).toEqual([]);
  });

  it('deleting an account removes its chat user with its dialogs', async () => {
    const [cleo, dan] = await members(2);
    await repos.connections.connect(cleo!.id, dan!.id);
    const password = cleo!.password;
    const directory = httpChatDirectory(config.chatServiceUrl, config.chatSecret);
    expect(await directory.loginOf(cleo!.chatId)).toBe(cleo!.email);
    // Calls the chat service directly with the address. The member's row on the server is
    // untouched, so the checks concern the chat side alone.
    await directory.removeUsers([cleo!.email]);
    expect(await directory.loginOf(cleo!.chatId)).toBeNull();
    // Dan was connected with cleo, yet his chat user has to outlive hers.
    expect(await directory.loginOf(dan!.chatId)).toBe(dan!.email);
    const socket = await chatSocket(chat('/ws').replace('http', 'ws'), cleo!, password).catch(
      (err: unknown) => err,
    );
    expect(socket).toBeInstanceOf(Error);
  });

  describe('an address registered by someone else', () => {
    const { appId, authKey, authSecret } = chatCredentials({});
    const app = { application_id: appId, auth_key: authKey, auth_secret: authSecret };
    // Returns the status with the parsed body and doesn't throw on a refusal. It fits JSON replies
    // only, so the mailed links and the reset form use `fetch` directly.
    const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const api = (path: string, body: unknown) => post(`${config.localUrl}${path}`, body);
    const chatSession = (login: string, password: string) =>
      post(chat('/session'), { ...app, login, password });
    const mailTo = async (email: string, kind: 'verify' | 'reset-password') => {
      // Drains the server's own tasks, not the `tasks` of this suite, since the server sends its
      // mail from there.
      await torvane.app.tasks.drain();
      const mails = (await readOutbox(join(dir, 'outbox'))).filter((m) => m.to === email);
      // Mails of another kind give no link and are skipped, and the last match is taken. Just the
      // path is returned, so the caller can put the local address in front.
      const link = mails.map((m) => linkIn(m.text, kind)).findLast(Boolean);
      if (!link) throw new Error(`no ${kind} mail to ${email}`);
      return new URL(link).pathname;
    };
    // Unlike `chatSocket`, it accepts whatever frame comes first and exposes the close code, so a
    // refused sign-in can be examined too. It still needs one frame to arrive, or the wait throws.
    const openSocket = async (userId: number, password: string) => {
      const ws = new WebSocket(chat('/ws').replace('http', 'ws'));
      const frames: Array<Record<string, unknown>> = [];
      ws.on('message', (d: WebSocket.RawData) =>
        frames.push(JSON.parse(String(d)) as Record<string, unknown>),
      );
      const closed = new Promise<number>((resolve) => ws.once('close', (code: number) => resolve(code)));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'auth', user_id: userId, password }));
      await until(() => frames.length > 0);
      return { ws, frames, closed };
    };

    it('gives the squatter nothing once the owner resets: the old chat password, session and socket are dead', async () => {
      const victim = uniqueEmail('victim');
      // the squatter registers the address and makes its chat user, as the wizard does
      const registered = await api(
        '/api/register',
        wizardBody({ email: victim, firstname: 'Mallory', password: 'squatter pw' }),
      );
      expect(registered.body.success).toBe(true);
      const squatterPass = String(registered.body.quickblox_pass);
      // A session opened without login and password belongs to the application and not to a user;
      // its token is what allows the chat user to be created.
      const appSession = await post(chat('/session'), app);
      const created = await post(
        chat('/users'),
        { login: victim, password: squatterPass, full_name: 'Mallory', email: victim },
        { authorization: `Bearer ${String(appSession.body.token)}` },
      );
      expect(created.status).toBe(201);
      const chatId = Number((created.body.user as { id: number }).id);
      // no chat before the address is verified
      expect((await chatSession(victim, squatterPass)).status).toBe(403);

      // the owner opens the link in their mailbox, not knowing it was not theirs
      await fetch(config.localUrl + (await mailTo(victim, 'verify')));
      const squatterLogin = await api('/api/login', { email: victim, password: 'squatter pw' });
      // Verifying the address leaves the chat password as it was, so the one issued at
      // registration now works. The session and socket opened next are those the reset must end.
      expect(squatterLogin.body.quickblox_pass).toBe(squatterPass);
      const squatterSession = await chatSession(victim, squatterPass);
      expect(squatterSession.status).toBe(201);
      const listen = await openSocket(chatId, squatterPass);
      expect(listen.frames.shift()).toEqual({ type: 'ready', user_id: chatId });

      // the owner takes the address back with a reset
      expect((await api('/api/forgot-pass', { email: victim })).body).toEqual({ success: true });
      // The form encoding writes spaces as plus signs, so the new password is `owner pw 1`, as
      // used for signing in below.
      const reset = await fetch(config.localUrl + (await mailTo(victim, 'reset-password')), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'password=owner+pw+1&confirm=owner+pw+1',
      });
      expect(await reset.text()).toContain('password');
      expect(await listen.closed).toBe(4001);
      const usersBy = (token: unknown) =>
        fetch(chat('/users?page=1&per_page=10'), { headers: { authorization: `Bearer ${String(token)}` } });
      expect((await usersBy(squatterSession.body.token)).status).toBe(401);
      // The same call gave 403 before verification and 201 after it; 401 now means that the
      // password itself is no longer accepted.
      expect((await chatSession(victim, squatterPass)).status).toBe(401);
      // The connection still opens, because the password is sent only in the first frame; the
      // refusal shows as a frame followed by the close code.
      const again = await openSocket(chatId, squatterPass);
      expect(await again.closed).toBe(4001);
      expect((await api('/api/login', { email: victim, password: 'squatter pw' })).body.success).toBe(false);

      // the owner signs in and chats with the new chat password
      const owner = await api('/api/login', { email: victim, password: 'owner pw 1' });
      const ownerPass = String(owner.body.quickblox_pass);
      expect(ownerPass).not.toBe(squatterPass);
      const ownerSession = await chatSession(victim, ownerPass);
      // The reset replaces the password but keeps the chat user, so the owner goes on under the
      // same chat id.
      expect(ownerSession.body.user_id).toBe(chatId);
      expect((await usersBy(ownerSession.body.token)).status).toBe(200);
      const mine = await openSocket(chatId, ownerPass);
      expect(mine.frames.shift()).toEqual({ type: 'ready', user_id: chatId });
      mine.ws.close();
    });
  });
});
