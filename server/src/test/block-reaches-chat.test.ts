// A block takes effect in the chat service before its reply: two instances of the whole server
// with their chat services, on one database and one Redis, one member's chat socket on each. Once
// `blockunblock` has answered, a chat message and a call offer between the two are refused at once,
// in the process where the block was made and in the other, and the contact list leaves them out.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSocket } from '../../../chatservice/tests/harness/socket-client';
import { freePort } from '../../../tests/support/free-port';
import { startRedis, type RedisServer } from '../../../tests/support/redis-server';
import { hashPassword } from '../auth/password';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { createRepos } from '../repo';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';
import { DIALECTS, freshPostgresDatabase, uniqueEmail } from './harness';

const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;
const APP = chatCredentials({});
const PASSWORD = 'correct horse';

interface Instance {
  url: string;
  torvane: Torvane;
}

interface OnChat {
  id: number;
  memberId: number;
  token: string;
  chatToken: string;
  socket: TestSocket;
}

async function json<T>(
  url: string,
  init: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return (await res.json()) as T;
}

describe.skipIf(!hasRedis).each(DIALECTS)(
  'a block reaches every chat process before its reply (%s)',
  (dialect) => {
    let redis: RedisServer;
    let dataDir: string;
    let dropDatabase: (() => Promise<void>) | undefined;
    const instances: Instance[] = [];

    beforeAll(async () => {
      redis = await startRedis();
      dataDir = await mkdtemp(join(tmpdir(), 'torvane-block-'));
      const pg = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
      dropDatabase = pg?.drop;
      for (let i = 0; i < 2; i++) {
        const port = await freePort();
        // two instances of one deployment: one database, one Redis, one set of secrets
        const config = loadConfig({
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          REDIS_URL: redis.url,
          ...(pg ? { DATABASE_URL: pg.url } : {}),
        });
        const torvane = await buildTorvane({ config, chat: APP, log: false });
        await torvane.app.listen({ port, host: '127.0.0.1' });
        instances.push({ url: `http://127.0.0.1:${port}`, torvane });
      }
    }, 60_000);
    afterAll(async () => {
      for (const { torvane } of instances) await torvane.app.close();
      await redis?.stop();
      await dropDatabase?.();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    });

    /** A member signed in on `at`, with a chat user and a chat socket there, as the app makes them. */
    async function onChat(at: Instance, email: string): Promise<OnChat> {
      const repos = createRepos(at.torvane.database.db, systemClock);
      const member = await repos.members.create({
        email,
        firstname: 'Ana',
        password_hash: await hashPassword(PASSWORD),
        verified: true,
      });
      const login = await json<{ token: string; quickblox_pass: string }>(`${at.url}/api/login`, {
        body: { email, password: PASSWORD, device_token: null },
      });
      const credentials = { application_id: APP.appId, auth_key: APP.authKey, auth_secret: APP.authSecret };
      const app = await json<{ token: string }>(`${at.url}/chat/session`, { body: credentials });
      const made = await json<{ user: { id: number } }>(`${at.url}/chat/users`, {
        token: app.token,
        body: { login: email, password: login.quickblox_pass, full_name: 'Ana', email },
      });
      const session = await json<{ token: string }>(`${at.url}/chat/session`, {
        body: { ...credentials, login: email, password: login.quickblox_pass },
      });
      const socket = await TestSocket.signedIn(
        `${at.url.replace('http', 'ws')}/chat/ws`,
        made.user.id,
        login.quickblox_pass,
      );
      return { id: made.user.id, memberId: member.id, token: login.token, chatToken: session.token, socket };
    }

    const listed = async (at: Instance, who: OnChat, other: OnChat): Promise<number> =>
      (
        await json<{ total_entries: number }>(`${at.url}/chat/users?page=1&per_page=10&ids=${other.id}`, {
          token: who.chatToken,
        })
      ).total_entries;

    it('refuses a message and a call offer between the two at once, in both processes', async () => {
      const [one, two] = instances as [Instance, Instance];
      const ana = await onChat(one, uniqueEmail('ana'));
      const ben = await onChat(two, uniqueEmail('ben'));
      const repos = createRepos(one.torvane.database.db, systemClock);
      await repos.connections.connect(ana.memberId, ben.memberId);

      // both processes know the two as connected: each carries a frame between them
      const offer = { kind: 'offer', session_id: 'call-1', extension: { name: 'Ben' } };
      ana.socket.send({ type: 'chat', id: 'm1', to: ben.id, body: 'before', extension: {} });
      expect(await ben.socket.next()).toMatchObject({ type: 'chat', from: ana.id, body: 'before' });
      expect(await ana.socket.next()).toMatchObject({ type: 'stored', id: 'm1' });
      ben.socket.send({ type: 'signal', to: ana.id, signal: offer });
      expect(await ana.socket.next()).toMatchObject({ type: 'signal', from: ben.id });
      expect([await listed(one, ana, ben), await listed(two, ben, ana)]).toEqual([1, 1]);

      const blocked = await json(`${one.url}/api/blockunblock/?token=${ana.token}`, {
        body: { userid: ana.memberId, friendid: ben.memberId },
      });
      expect(blocked).toEqual({ success: true, blocked: true });
      // at once, with no wait: here, where the block was made, and in the other process
      ana.socket.send({ type: 'chat', id: 'm2', to: ben.id, body: 'after', extension: {} });
      ben.socket.send({ type: 'signal', id: 's2', to: ana.id, signal: offer });
      expect(await ana.socket.next()).toMatchObject({ type: 'error', code: 'not_connected', ref: 'm2' });
      expect(await ben.socket.next()).toMatchObject({ type: 'error', code: 'not_connected', ref: 's2' });
      expect([await listed(one, ana, ben), await listed(two, ben, ana)]).toEqual([0, 0]);
      expect([await ana.socket.quietFor(100), await ben.socket.quietFor(0)]).toEqual([true, true]);
      ana.socket.close();
      ben.socket.close();
    });
  },
);
