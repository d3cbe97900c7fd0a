// Chat delivery among SOCKETS sockets spread by the primary over 4 server workers: with Redis, and
// without it (frames through the primary), against a bare ws relay at the same rate. The members,
// their connections and chat users are real rows of the server, so the chat service asks the
// server who may write to whom, as in production.
import { fork } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';
import { chatPassword } from '../../chatservice/src/protocol/chat-password';
import { openChatDatabase } from '../../chatservice/src/server/db/connect';
import { httpChatDirectory } from '../../server/src/chat/chat-directory';
import { giveChatUsers } from '../../server/src/chat/give-chat-users';
import { migrateToLatest } from '../../server/src/db/migrate';
import { openPostgres, openSqlite, type OpenDatabase } from '../../server/src/db/open';
import { chatUsersRepo } from '../../server/src/repo/chat-users';
import { demoMember } from '../../server/src/seed/demo-member';
import { seededRandom } from '../../server/src/seed/random';
import { freePort } from '../../tests/support/free-port';
import { startRedis } from '../../tests/support/redis-server';
import { startTorvane } from '../../tests/support/torvane-process';
import { dialogsOf, edgeKey, loginOf, partnersOf as partnersOfIn } from '../chat/graph';
import { BENCH_CHAT_KEY } from '../chat/identity';
import {
  closeAll,
  delivered,
  failed,
  firstFrame,
  load,
  newRun,
  openAll,
  summarise,
  type Run,
} from '../chat/socket-load';

const SOCKETS = Number(process.env.SOCKETS ?? 10_000);
const RATE = Number(process.env.RATE ?? 1000);
const SECONDS = Number(process.env.CHAT_SECONDS ?? 10);
const WORKERS = 4;
export const SECRET = 'bench chat secret';
const BODY = 'Hello there, how was your day? '.repeat(3);
const partnersOf = (i: number): number[] => partnersOfIn(i, SOCKETS);

export interface ChatRow {
  name: string;
  p50: number;
  p99: number;
  lost: number;
  errors: string;
}

export interface Users {
  ids: number[];
  dialogs: Map<string, string>;
}

/** SOCKETS members, each connected to ten others, as rows of the server's own tables. */
export async function members(db: OpenDatabase): Promise<void> {
  await migrateToLatest(db.db, db.dialect);
  const random = seededRandom(5);
  const now = Date.now();
  for (let from = 0; from < SOCKETS; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(SOCKETS, from + 500); i++)
      rows.push({ ...demoMember(random, loginOf(i), now - i, now), chat_key: BENCH_CHAT_KEY });
    await db.db.insertInto('members').values(rows).execute();
  }
  const found = await db.db.selectFrom('members').select(['id', 'email']).execute();
  const idOf = new Map(found.map((r) => [r.email, r.id]));
  const edges: Array<{ member_id: number; other_id: number; created_at: number }> = [];
  for (let i = 0; i < SOCKETS; i++)
    for (const j of partnersOf(i))
      edges.push({ member_id: idOf.get(loginOf(i))!, other_id: idOf.get(loginOf(j))!, created_at: now });
  const unique = [...new Map(edges.map((e) => [`${e.member_id}-${e.other_id}`, e])).values()];
  for (let k = 0; k < unique.length; k += 1000)
    await db.db
      .insertInto('connections')
      .values(unique.slice(k, k + 1000))
      .execute();
}

/** Chat users through the running chat service, and the dialog of every connected pair. */
export async function chatUsers(
  db: OpenDatabase,
  base: string,
  chatDb: { databaseUrl?: string; dataDir: string },
): Promise<Users> {
  await giveChatUsers(chatUsersRepo(db.db), httpChatDirectory(`${base}/chat`, SECRET, 60_000), SOCKETS);
  const rows = await db.db.selectFrom('members').select(['email', 'quickblox_userid']).execute();
  const chatIdOf = new Map(rows.map((r) => [r.email, Number(r.quickblox_userid)]));
  const ids = Array.from({ length: SOCKETS }, (_, i) => chatIdOf.get(loginOf(i))!);
  const chat = openChatDatabase(chatDb);
  const { dialogs, rows: made } = dialogsOf(ids);
  for (let k = 0; k < made.length; k += 500)
    await chat.db
      .insertInto('chat_dialogs')
      .values(made.slice(k, k + 500))
      .onConflict((oc) => oc.doNothing())
      .execute();
  await chat.db.destroy();
  return { ids, dialogs };
}

/** Each socket signed in as its member, counting the chat messages it receives by `seqOf` their ids. */
export async function openChat(
  run: Run,
  port: number,
  users: Users,
  seqOf: (id: string) => number = Number,
): Promise<void> {
  run.sockets = await openAll(SOCKETS, async (i) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/chat/ws`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.send(
      JSON.stringify({
        type: 'auth',
        user_id: users.ids[i],
        password: chatPassword(SECRET, loginOf(i), BENCH_CHAT_KEY),
      }),
    );
    const ready = JSON.parse(await firstFrame(ws)) as { type: string };
    if (ready.type !== 'ready') throw new Error(`socket ${i} not signed in: ${JSON.stringify(ready)}`);
    ws.on('message', (d) => {
      const frame = JSON.parse(String(d)) as { type: string; id?: string; code?: string };
      if (frame.type === 'chat') delivered(run, seqOf(frame.id!));
      else if (frame.type === 'error') failed(run, frame.code!);
    });
    return ws;
  });
}

const options = { rate: RATE, seconds: SECONDS, sockets: SOCKETS, partnersOf };

async function bare(): Promise<ChatRow> {
  const relay = fork(fileURLToPath(new URL('../chat/bare-relay.ts', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve) =>
    relay.on('message', (m: { kind: string; port: number }) => m.kind === 'ready' && resolve(m.port)),
  );
  const run = newRun(RATE * SECONDS);
  run.sockets = await openAll(SOCKETS, async (i) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.send(String(i));
    await firstFrame(ws);
    ws.on('message', (d) => delivered(run, (JSON.parse(String(d)) as { id: number }).id));
    return ws;
  });
  await load(run, options, (from, to, seq) =>
    run.sockets[from]!.send(
      `${to}|${JSON.stringify({ id: seq, body: BODY, extension: { save_to_history: 1 } })}`,
    ),
  );
  await closeAll(run);
  relay.kill('SIGTERM');
  return summarise('bare ws relay, 1 process', run, RATE * SECONDS);
}

/** The chat runs; on PostgreSQL when `postgresUrl` names a server, else on SQLite in `dir`. */
export async function chatAcrossWorkers(dir: string, postgresUrl: string | undefined): Promise<ChatRow[]> {
  mkdirSync(dir, { recursive: true });
  let databaseUrl: string | undefined;
  const admin = postgresUrl ? new pg.Client({ connectionString: postgresUrl }) : undefined;
  const name = `torvane_chat_bench_${process.pid}`;
  if (admin) {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(postgresUrl!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const db = databaseUrl ? openPostgres(databaseUrl, 4) : openSqlite(join(dir, 'torvane.sqlite'));
  const redis = await startRedis();
  const rows: ChatRow[] = [];
  try {
    await members(db);
    rows.push(await bare());
    let users: Users | undefined;
    for (const withRedis of [true, false]) {
      const port = await freePort();
      const server = startTorvane({
        PORT: String(port),
        DATA_DIR: dir,
        WORKERS: String(WORKERS),
        CHAT_SECRET: SECRET,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...(withRedis ? { REDIS_URL: redis.url } : {}),
      });
      try {
        await server.printed(/Torvane is running at/, 120_000);
        users ??= await chatUsers(db, `http://127.0.0.1:${port}`, {
          ...(databaseUrl ? { databaseUrl } : {}),
          dataDir: dir,
        });
        const run = newRun(RATE * SECONDS);
        await openChat(run, port, users);
        const u = users;
        await load(run, options, (from, to, seq) =>
          run.sockets[from]!.send(
            JSON.stringify({
              type: 'chat',
              to: u.ids[to],
              id: String(seq),
              body: BODY,
              extension: { save_to_history: 1, _id: u.dialogs.get(edgeKey(from, to)) },
            }),
          ),
        );
        await closeAll(run);
        const label = withRedis ? `${WORKERS} workers + Redis` : `${WORKERS} workers, through the primary`;
        rows.push(summarise(`${label} (${databaseUrl ? 'PostgreSQL' : 'SQLite'})`, run, RATE * SECONDS));
      } finally {
        await server.stop();
      }
    }
  } finally {
    await db.db.destroy();
    await redis.stop();
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
  return rows;
}
