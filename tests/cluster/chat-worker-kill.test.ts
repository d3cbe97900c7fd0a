// Live chat under WORKERS=2 while the worker that holds the sender's socket is killed with kill -9:
// every message the library was told is kept is kept once, and none is lost without a word.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatClient, ChatServiceError, Dialog } from '../../chatservice/src/client';
import { openChatDatabase } from '../../chatservice/src/server/db/connect';
import { freshPostgresDatabase } from '../../server/src/test/harness';
import { nodeChatClient } from '../support/chat-client';
import { freePort } from '../support/free-port';
import { fresh } from '../support/fresh-http';
import { startTorvane, type TorvaneProcess } from '../support/torvane-process';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 20 ms. The deadline is looked at only after a failed check, so a condition
 * that already holds passes at once, and a timeout throws and so fails the test.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/** The ws sockets a chat client opened, to find which worker took the last one. */
class TrackedWebSocket extends WebSocket {
  /**
   * Shared by both backends' runs and never emptied; sockets stand in the order they were
   * constructed, reconnects included.
   */
  static readonly made: TrackedWebSocket[] = [];
  constructor(url: string) {
    super(url);
    TrackedWebSocket.made.push(this);
  }
}

/** The process that holds the server's end of a client's TCP connection. */
function holderOf(serverPort: number, clientPort: number, candidates: number[]): number | undefined {
  // The filter on the source port keeps the server's ends only; the client's end of the same
  // connection has that port as its destination.
  const lines = execFileSync('ss', ['-tnpH', 'state', 'established', `( sport = :${serverPort} )`], {
    encoding: 'utf8',
  }).split('\n');
  // On the server's end the client's port closes the peer address: for client port 51234 the field
  // ends with ":51234". With no such line the pid list is empty and the answer is undefined.
  const line = lines.find((l) => l.split(/\s+/).some((field) => field.endsWith(`:${clientPort}`)));
  const pids = [...(line ?? '').matchAll(/pid=(\d+)/g)].map((m) => Number(m[1]));
  return pids.find((pid) => candidates.includes(pid));
}

/**
 * Other children of the primary are left out by their command line. ps pads short pids with
 * spaces, so each line is trimmed first: "  4321 node ..." would otherwise split into an empty
 * first field and give 0.
 */
const workerPids = (primary: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes('server/src/main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));

/**
 * Turns a callback of the chat library into a promise. An answer with neither error nor result
 * rejects too, so a caller never goes on with undefined.
 */
function call<T>(op: (cb: (err: ChatServiceError | null, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    op((err, result) =>
      err || result === undefined ? reject(err ?? new Error('no result')) : resolve(result),
    ),
  );
}

describe.each(['sqlite', 'postgres'] as const)('chat around a killed worker, WORKERS=2 on %s', (backend) => {
  let dir: string;
  let port: number;
  let base: string;
  let server: TorvaneProcess;
  let pgDrop: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  const demo: Array<{ email: string; password: string }> = [];
  const clients: ChatClient[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-chat-kill-'));
    port = await freePort();
    base = `http://127.0.0.1:${port}`;
    if (backend === 'postgres') {
      const pg = await freshPostgresDatabase();
      databaseUrl = pg.url;
      pgDrop = pg.drop;
    }
    server = startTorvane({
      PORT: String(port),
      DATA_DIR: dir,
      PUBLIC_URL: base,
      WORKERS: '2',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_MAX: '4' } : {}),
    });
    // Both lines are awaited before the output is searched, because it is read once: an account
    // printed later would be missing from demo.
    await server.printed(/Torvane is running at .* \(2 worker processes\)/);
    await server.printed(/No SMTP_URL set/);
    for (const m of server.output().matchAll(/^ {2}(\S+@example\.com) {2}password (\S+)$/gm))
      demo.push({ email: m[1]!, password: m[2]! });
  }, 120_000);
  // Clients leave first, and the server stops before its database is dropped and its folder
  // removed, so it is not using either by then. The optional calls cover a beforeAll that failed
  // before these were set.
  afterAll(async () => {
    for (const c of clients) c.chat.disconnect();
    await server?.stop();
    await pgDrop?.();
    await rm(dir, { recursive: true, force: true });
  }, 60_000);

  /** A demo member signed in, with the chat client the app would have, connected. */
  async function chatSignIn(member: { email: string; password: string }) {
    const login = await fresh<{ quickblox_pass: string }>(`${base}/api/login`, {
      body: { email: member.email, password: member.password, device_token: null },
    });
    const client = nodeChatClient(base, TrackedWebSocket);
    clients.push(client);
    const password = login.json.quickblox_pass;
    const session = await call<{ user_id: number }>((cb) =>
      client.createUserSession({ login: member.email, password }, cb),
    );
    await call((cb) => client.chat.connect({ userId: session.user_id, password }, cb));
    // The newest socket is this client's only because sign-ins are awaited one at a time; two in
    // parallel could pick up each other's.
    const socket = TrackedWebSocket.made.at(-1)!;
    return { client, id: session.user_id, socket };
  }

  it('keeps every message the library was told is kept exactly once, and tells of every one it sent', async () => {
    expect(demo).toHaveLength(2);
    const ana = await chatSignIn(demo[0]!);
    // one connection after the other: the primary hands them to the two workers in turn
    let ben = await chatSignIn(demo[1]!);
    const workers = workerPids(server.proc.pid!);
    expect(workers).toHaveLength(2);
    // The ws library keeps the TCP socket in _socket, outside its public types, hence the cast.
    // Its local port is what the server sees as the peer port.
    const anaWorker = holderOf(
      port,
      (ana.socket as unknown as { _socket: { localPort: number } })._socket.localPort,
      workers,
    );
    // Ben has to sit on the other worker, or the kill would cut his socket as well. Each new
    // sign-in opens a new connection, which may land elsewhere.
    for (let i = 0; i < 4; i++) {
      const benWorker = holderOf(
        port,
        (ben.socket as unknown as { _socket: { localPort: number } })._socket.localPort,
        workers,
      );
      if (benWorker !== anaWorker) break;
      ben.client.chat.disconnect();
      ben = await chatSignIn(demo[1]!);
    }
    expect(anaWorker).toBeDefined();
    const dialog = await call<Dialog>((cb) =>
      ana.client.dialogs.create({ type: 3, occupants_ids: [ben.id] }, cb),
    );

    const got: string[] = [];
    // An array rather than a set, so that a message delivered twice stays visible to the check at
    // the end.
    ben.client.chat.onMessageListener = (_from, m) => got.push(m.id);
    let reconnects = 0;
    ana.client.chat.onReconnectListener = () => reconnects++;
    const sent: string[] = [];
    const answers = new Map<string, Array<string>>();
    const extension = { save_to_history: 1, _id: dialog._id };

    let sending = true;
    const sender = (async () => {
      for (let i = 0; sending; i++) {
        const id = ana.client.chat.send(
          ben.id,
          { type: 'chat', body: `around the kill ${i}`, extension },
          (err) => {
            // Answers are gathered in a list per message, so a second answer shows up instead of
            // overwriting the first. The callback reads id, which is set only once send has
            // returned, so it relies on being called later than that.
            const list = answers.get(id) ?? [];
            list.push(err ? err.code : 'stored');
            answers.set(id, list);
          },
        );
        sent.push(id);
        await sleep(25);
      }
    })();
    // At one message per 25 ms or slower, about 16 at most are sent before the kill, so it falls
    // in the middle of the traffic.
    await sleep(400);
    // SIGKILL cannot be caught: the worker gets no chance to close its sockets or finish pending
    // work.
    process.kill(anaWorker!, 'SIGKILL');
    await until(() => reconnects === 1, 15_000);
    // Sending goes on after the reconnect, so that the last messages travel over the new
    // connection.
    await sleep(500);
    sending = false;
    // The loop may still be asleep or about to push one more id; only after it has ended is sent
    // complete and its length fit to compare with.
    await sender;
    await until(() => answers.size === sent.length, 15_000);

    // each answered once, and every one kept
    expect([...answers.values()].filter((a) => a.length !== 1 || a[0] !== 'stored')).toEqual([]);
    const { db } = openChatDatabase({ dataDir: dir, ...(databaseUrl ? { databaseUrl } : {}) });
    try {
      // Grouping gives one row per stored id, with n at 2 for a message kept twice. Number() is
      // there because the Postgres driver returns count as a string.
      const rows = await db
        .selectFrom('chat_messages')
        .select(['message_id', sql<number>`count(*)`.as('n')])
        .where('sender_id', '=', ana.id)
        .where('message_id', 'in', sent)
        .groupBy('message_id')
        .execute();
      expect(rows.filter((r) => Number(r.n) !== 1)).toEqual([]);
      // A lost message has no row at all, so the count check above would pass it by; comparing the
      // full id lists catches it. Both are sorted because the query sets no order.
      expect(rows.map((r) => r.message_id).sort()).toEqual([...sent].sort());
    } finally {
      await db.destroy();
    }
    // the receiver on the other worker: never a message twice, and the ones after the reconnect
    await sleep(300);
    expect(new Set(got).size).toBe(got.length);
    expect(got.every((id) => sent.includes(id))).toBe(true);
    // Only the last message is required of the live delivery, while the database check covers them
    // all.
    expect(got).toContain(sent.at(-1));
    expect(server.output()).toMatch(/server worker \d ended \(SIGKILL\)/);
  }, 60_000);
});
