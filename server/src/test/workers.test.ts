/*
 * Runs the real server with several worker processes on one SQLite file and checks that together
 * they serve as one. The tests share a server started once, and a separate connection to its file
 * for counting rows and adding members. They go from start-up through chat and many writes at once
 * to the killing of a worker.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/password';
import { systemClock } from '../clock';
import { openSqlite, type OpenDatabase } from '../db/open';
import { createRepos } from '../repo';
import type { Member } from '../repo/member-row';
import { DEMO_MEMBERS } from '../seed/first-run';
import { chatCredentials } from '../torvane';
import { freePort } from '../../../tests/support/free-port';
import { fresh } from '../../../tests/support/fresh-http';
import { startTorvane, type TorvaneProcess } from '../../../tests/support/torvane-process';

/**
 * The start message awaited in beforeAll spells out 3, so that pattern has to change along with
 * this number. The chat test also answers from Ben's second socket, so it needs at least two.
 */
const WORKERS = 3;

/** A chat socket, signed in, keeping what it receives. */
async function chatSocket(base: string, userId: number, password: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/chat/ws`);
  const frames: Array<Record<string, unknown>> = [];
  // Listening starts before the socket opens, so no early frame is lost.
  ws.on('message', (d: WebSocket.RawData) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ type: 'auth', user_id: userId, password }));
  await until(() => frames.length > 0);
  expect(frames.shift()).toEqual({ type: 'ready', user_id: userId });
  return {
    ws,
    frames,
    send: (frame: object) => ws.send(JSON.stringify(frame)),
    // Hands out frames in the order they came, each once, and fails after until's five seconds
    // when none arrives.
    next: async (): Promise<Record<string, unknown>> => {
      await until(() => frames.length > 0);
      return frames.shift()!;
    },
  };
}

/**
 * Tests the condition at once and then about every 10 ms, so one already true returns without
 * waiting. Throws past the deadline, so a missing frame ends the test with an error rather than a
 * hang.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

// the primary's children that run the server (tsx keeps an esbuild process beside them)
const workerPids = (primary: number): number[] => {
  try {
    // The empty titles after pid= and args= suppress the header line. A line such as "  4312 node
    // server/src/main.ts" then gives 4312.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes('server/src/main.ts'))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  } catch {
    // ps exits with an error when it finds no child; that counts as no workers, so a polling
    // caller just tries again.
    return [];
  }
};

describe(`WORKERS=${WORKERS} on one SQLite file, without Redis`, () => {
  let dir: string;
  let base: string;
  let server: TorvaneProcess;
  let db: OpenDatabase;
  const demo: Array<{ email: string; password: string }> = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-workers-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    server = startTorvane({ PORT: String(port), DATA_DIR: dir, PUBLIC_URL: base, WORKERS: String(WORKERS) });
    await server.printed(/Torvane is running at .* \(3 worker processes\)/);
    // the last line of what the start prints
    await server.printed(/No SMTP_URL set/);
    // The demo passwords are picked from the printed start text, so the wait for its last line
    // must come first: otherwise a login could be missing here.
    for (const m of server.output().matchAll(/^ {2}(\S+@example\.com) {2}password (\S+)$/gm))
      demo.push({ email: m[1]!, password: m[2]! });
    // another process on the same file, as the workers are to each other
    db = openSqlite(join(dir, 'torvane.sqlite'));
  }, 120_000);
  afterAll(async () => {
    // Own connection first, then the server, so that neither has the database open when its
    // directory is removed.
    await db?.db.destroy();
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('prepares the database once, then every worker serves the one port', async () => {
    // One match each: a worker that also announced the start or created members would add a
    // second.
    expect(server.output().match(/Torvane is running/g)).toHaveLength(1);
    expect(server.output().match(/demo members were created/g)).toHaveLength(1);
    const members = await db.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(members.n)).toBe(DEMO_MEMBERS + 2);
    expect(workerPids(server.proc.pid!)).toHaveLength(WORKERS);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => fresh(`${base}/api/states_provinces/`)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
  });

  it('carries chat and call signals between sockets held by different workers', async () => {
    expect(demo).toHaveLength(2);
    const chat = chatCredentials({});
    const [ana, ben] = await Promise.all(
      demo.map(async ({ email, password }) => {
        // The login answers with a separate chat password, which then opens both the chat session
        // and the socket.
        const login = await fresh<{ quickblox_pass: string }>(`${base}/api/login`, {
          body: { email, password, device_token: null },
        });
        const session = await fresh<{ user_id: number }>(`${base}/chat/session`, {
          body: {
            application_id: chat.appId,
            auth_key: chat.authKey,
            auth_secret: chat.authSecret,
            login: email,
            password: login.json.quickblox_pass,
          },
        });
        expect(session.status).toBe(201);
        return { id: session.json.user_id, password: login.json.quickblox_pass };
      }),
    );
    // one connection after another: the primary hands each to the next worker, so Ben's three
    // sockets are spread over the workers and at least two of them are not where Ana's is
    const a = await chatSocket(base, ana!.id, ana!.password);
    const bens: Array<Awaited<ReturnType<typeof chatSocket>>> = [];
    for (let i = 0; i < WORKERS; i++) bens.push(await chatSocket(base, ben!.id, ben!.password));

    // Each of Ben's sockets must get all three in this order, so three sockets mean nine
    // deliveries, while Ana gets one confirmation per message.
    for (const body of ['one', 'two', 'three']) a.send({ type: 'chat', to: ben!.id, body, extension: {} });
    for (const b of bens) {
      const got = [await b.next(), await b.next(), await b.next()];
      expect(got.map((f) => [f.from, f.body])).toEqual([
        [ana!.id, 'one'],
        [ana!.id, 'two'],
        [ana!.id, 'three'],
      ]);
    }
    // each confirmed to the sender once it was carried
    for (let i = 0; i < 3; i++) expect(await a.next()).toMatchObject({ type: 'stored' });

    const offer = { kind: 'offer', session_id: 'w1', extension: { name: 'Ana' } };
    a.send({ type: 'signal', to: ben!.id, id: 'o1', signal: offer });
    for (const b of bens) expect(await b.next()).toMatchObject({ type: 'signal', id: 'o1', signal: offer });
    // Ben answers from his second socket. Ana's three confirmations are already read, so the
    // accept is the next frame she gets.
    bens[1]!.send({
      type: 'signal',
      to: ana!.id,
      signal: { kind: 'accept', session_id: 'w1', extension: {} },
    });
    expect(await a.next()).toMatchObject({ type: 'signal', from: ben!.id, signal: { kind: 'accept' } });

    for (const b of bens) b.ws.close();
    await until(() => bens.every((b) => b.ws.readyState === WebSocket.CLOSED));
    // The sockets are closed on this side, but the server may still have to notice; without the
    // pause the next signal could find Ben still present.
    await new Promise((r) => setTimeout(r, 100));
    a.send({ type: 'signal', to: ben!.id, id: 'o2', signal: offer });
    expect(await a.next()).toMatchObject({ type: 'error', code: 'unanswerable', ref: 'o2' });
    a.ws.close();
  });

  it('a writing route from many connections at once: every writer waits its turn, none fails', async () => {
    const repos = createRepos(db.db, systemClock);
    const hash = await hashPassword('several workers');
    const made: Member[] = [];
    for (let i = 0; i < 16; i++)
      made.push(
        await repos.members.create({
          email: `writer${i}@example.com`,
          firstname: `W${i}`,
          password_hash: hash,
          verified: true,
        }),
      );
    // Promise.all keeps the order, so tokens[i] belongs to made[i]; the likes below count on it.
    const tokens = await Promise.all(
      made.map(async (m) => {
        const r = await fresh<{ token: string }>(`${base}/api/login`, {
          body: { email: m.email, password: 'several workers', device_token: null },
        });
        return r.json.token;
      }),
    );
    // every writer likes every other, 240 likes with 48 in flight
    const likes = made.flatMap((_, i) => made.flatMap((m, j) => (i === j ? [] : [[i, m.id] as const])));
    const answers: Array<{ status: number; success: unknown }> = [];
    // Shared by the 48 loops. The check and the increment run with no await between them, so no
    // like is sent twice and none is read past the end.
    let next = 0;
    await Promise.all(
      Array.from({ length: 48 }, async () => {
        while (next < likes.length) {
          const [i, liked] = likes[next++]!;
          const r = await fresh<{ success: unknown }>(`${base}/api/like/?token=${tokens[i]}`, {
            body: { userid: liked },
          });
          answers.push({ status: r.status, success: r.json.success });
        }
      }),
    );
    expect(answers.filter((a) => a.status !== 200 || a.success !== true)).toEqual([]);
    // Counts only likes given by the new members, so other rows in the table do not matter; 16
    // times 15 gives 240. This catches a like that was answered with success but not stored.
    const kept = await db.db
      .selectFrom('likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'liker_id',
        'in',
        made.map((m) => m.id),
      )
      .executeTakeFirstOrThrow();
    expect(Number(kept.n)).toBe(likes.length);
  });

  it('starts a worker again that was killed with kill -9, and the port keeps answering', async () => {
    const before = workerPids(server.proc.pid!);
    process.kill(before[0]!, 'SIGKILL');
    // Both conditions matter: right after the kill the old pid may still be listed, and the count
    // alone would then pass before a replacement exists.
    await until(() => {
      const now = workerPids(server.proc.pid!);
      return now.length === WORKERS && !now.includes(before[0]!);
    }, 15_000);
    await server.printed(/server worker \d+ ended \(SIGKILL\)/);
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => fresh(`${base}/api/states_provinces/`)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(9).fill(200));
  });
});
