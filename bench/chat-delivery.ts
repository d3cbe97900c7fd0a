// Chat delivery at 10,000 connected sockets: one chat service process, then two with Redis, carrying
// RATE chat messages a second (as the app sends them: in their dialog, kept in its history) between
// random pairs of connected users. Reports delivery latency p50/p99, messages lost and the service's
// memory per idle socket, against a bare `ws` relay between as many sockets at the same rate, in the
// same run. Every process (this one holds the client sockets) needs SOCKETS + a few hundred file
// descriptors: the script raises its soft limit to the hard one, and says so when that is too low.
//   npx tsx bench/chat-delivery.ts   (SOCKETS=10000 RATE=1000 SECONDS=10; BENCH_PROFILE=<dir> for CPU profiles of the service)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ENSURE_USERS_PATH, SERVER_KEY_HEADER } from '../chatservice/src/protocol/server-channel';
import { chatPassword, serverKey } from '../chatservice/src/protocol/chat-password';
import { openChatDatabase } from '../chatservice/src/server/db/connect';
import { raiseFileLimit } from './chat/file-limit';
import { dialogsOf, edgeKey, loginOf, partnersOf as partnersOfIn } from './chat/graph';
import { BENCH_CHAT_KEY } from './chat/identity';
import type { MemorySample } from './chat/memory';
import {
  closeAll,
  delivered,
  failed,
  firstFrame,
  load as loadOf,
  newRun as newRunOf,
  openAll,
  summarise as summariseOf,
  type Result,
  type Run,
} from './chat/socket-load';
import { kb, ms } from './chat/stats';
import { freePort } from '../tests/support/free-port';

const SOCKETS = Number(process.env.SOCKETS ?? 10_000);
const RATE = Number(process.env.RATE ?? 1000);
const SECONDS = Number(process.env.SECONDS ?? 10);
/**
 * 31 characters three times, 93 in all. The relay and the chat runs carry the same text, so their
 * latencies compare like with like.
 */
const BODY = 'Hello there, how was your day? '.repeat(3);
const SECRET = 'bench shared secret';

const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));

// --- child processes --------------------------------------------------------------------------

interface Child {
  proc: ChildProcess;
  port: number;
}

/**
 * Settles on whichever comes first: the child's first IPC message, which must carry its port, or
 * its exit, which rejects. The parent's execArgv is passed on so the child loads TypeScript the
 * same way, and --expose-gc provides the gc() that memory samples call. Profiling applies to
 * script paths containing 'service', which leaves out the relay and the app server.
 */
function startChild(script: string, env: Record<string, string>): Promise<Child> {
  const proc = fork(here(script), [], {
    env: { ...process.env, ...env },
    execArgv: [
      ...process.execArgv,
      '--expose-gc',
      ...(process.env.BENCH_PROFILE && script.includes('service')
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    proc.once('message', (m: { port: number }) => resolve({ proc, port: m.port }));
  });
}

/**
 * Sends one question and resolves with the next message of the given kind. Replies carry no
 * request id, so two overlapping questions of one kind to the same process would both take the
 * first answer.
 */
function ask<T>(proc: ChildProcess, msg: object, kind: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: { kind: string } & T): void => {
      if (m.kind !== kind) return;
      proc.off('message', onMessage);
      resolve(m);
    };
    proc.on('message', onMessage);
    proc.send(msg);
  });
}

const memoryOf = async (c: Child): Promise<MemorySample> =>
  (await ask<{ sample: MemorySample }>(c.proc, { kind: 'memory' }, 'memory')).sample;

function stop(c: { proc: ChildProcess }): Promise<void> {
  if (c.proc.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Drops startChild's rejecting listener; the new one is attached before the signal goes out,
    // so even a quick exit is seen.
    c.proc.removeAllListeners('exit');
    c.proc.once('exit', () => resolve());
    c.proc.kill('SIGTERM');
  });
}

async function startRedis(): Promise<{ proc: ChildProcess; url: string }> {
  const port = await freePort();
  const proc = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Readiness is read from Redis's own output. The data listener stays on afterwards and keeps the
  // pipe drained; resolving again has no effect.
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (c: Buffer) => c.toString().includes('Ready to accept') && resolve());
    proc.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  return { proc, url: `redis://127.0.0.1:${port}` };
}

// --- the users, their connections and dialogs --------------------------------------------------

const partnersOf = (i: number): number[] => partnersOfIn(i, SOCKETS);

/**
 * Index i of the result is the chat user id of socket i, which both signing in and addressing a
 * message rely on. Users are created in batches of 500, the last one shorter when SOCKETS is not a
 * multiple.
 */
async function makeUsers(base: string): Promise<number[]> {
  const ids: number[] = new Array<number>(SOCKETS);
  for (let from = 0; from < SOCKETS; from += 500) {
    const users = [];
    for (let i = from; i < Math.min(SOCKETS, from + 500); i++)
      users.push({ email: loginOf(i), full_name: `U${i}` });
    const res = await fetch(base + ENSURE_USERS_PATH, {
      method: 'POST',
      headers: { [SERVER_KEY_HEADER]: serverKey(SECRET), 'content-type': 'application/json' },
      body: JSON.stringify({ users }),
    });
    const reply = (await res.json()) as { users: Array<{ id: number; email: string }> };
    for (const u of reply.users) ids[Number(u.email.slice(1, u.email.indexOf('@')))] = u.id;
  }
  return ids;
}

/** The dialog of every connected pair, written straight into the service's table before the run. */
async function makeDialogs(dataDir: string, ids: number[]): Promise<Map<string, string>> {
  const { db } = openChatDatabase({ dataDir });
  const { dialogs, rows } = dialogsOf(ids);
  // At 10,000 sockets with ten partners each there are 50,000 pairs, so 100 inserts of 500 rows.
  for (let k = 0; k < rows.length; k += 500)
    await db
      .insertInto('chat_dialogs')
      .values(rows.slice(k, k + 500))
      .execute();
  await db.destroy();
  return dialogs;
}

// --- clients and load -------------------------------------------------------------------------

const newRun = (): Run => newRunOf(RATE * SECONDS);

async function openBare(run: Run, port: number): Promise<void> {
  run.sockets = await openAll(SOCKETS, async (i) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.send(String(i));
    // The relay answers only after registering the number, so once every socket is open each one
    // can be reached. Taking this frame before the listener below is attached also keeps the plain
    // text 'ready' away from JSON.parse.
    await firstFrame(ws);
    ws.on('message', (d) => delivered(run, (JSON.parse(String(d)) as { id: number }).id));
    return ws;
  });
}

async function openChat(run: Run, ports: number[], ids: number[]): Promise<void> {
  run.sockets = await openAll(SOCKETS, async (i) => {
    // Sockets alternate between the processes. With two of them and 10,000 sockets, even numbers
    // land on the first and odd on the second; the partner steps 1, 7, 61 and 3001 are odd and 500
    // is even, so eight of a user's ten partners sit on the other process and are reached across
    // it.
    const ws = new WebSocket(`ws://127.0.0.1:${ports[i % ports.length]}/chat/ws`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    ws.send(
      JSON.stringify({
        type: 'auth',
        user_id: ids[i],
        password: chatPassword(SECRET, loginOf(i), BENCH_CHAT_KEY),
      }),
    );
    const ready = JSON.parse(await firstFrame(ws)) as { type: string };
    if (ready.type !== 'ready') throw new Error(`socket ${i} not signed in: ${JSON.stringify(ready)}`);
    ws.on('message', (d) => {
      const frame = JSON.parse(String(d)) as { type: string; id?: string; code?: string };
      // The id sent was the message's sequence number as a string, so it converts straight back.
      // Frames of other types are ignored.
      if (frame.type === 'chat') delivered(run, Number(frame.id));
      else if (frame.type === 'error') failed(run, frame.code!);
    });
    return ws;
  });
}

const load = (run: Run, send: (from: number, to: number, seq: number) => void): Promise<void> =>
  loadOf(run, { rate: RATE, seconds: SECONDS, sockets: SOCKETS, partnersOf }, send);

const summarise = (name: string, run: Run, before: MemorySample[], after: MemorySample[]): Result =>
  summariseOf(name, run, RATE * SECONDS, { before, after });

// --- the run ----------------------------------------------------------------------------------

async function bareRelay(): Promise<Result> {
  const relay = await startChild('./chat/bare-relay.ts', {});
  // Sampled before the sockets open and again after, but ahead of the load, so the difference is
  // the cost of idle sockets and not of traffic.
  const before = await memoryOf(relay);
  const run = newRun();
  await openBare(run, relay.port);
  const after = await memoryOf(relay);
  await load(run, (from, to, seq) =>
    run.sockets[from]!.send(
      `${to}|${JSON.stringify({ id: seq, body: BODY, extension: { save_to_history: 1 } })}`,
    ),
  );
  // The clients go first: the relay's close callback, which ends its process, waits for open
  // connections to finish.
  await closeAll(run);
  await stop(relay);
  return summarise('bare ws relay', run, [before], [after]);
}

async function chat(name: string, processes: number, dataDir: string, redisUrl?: string): Promise<Result> {
  const appServer = await startChild('./chat/app-server.ts', { CHAT_SECRET: SECRET });
  const graph: Record<string, string[]> = {};
  for (let i = 0; i < SOCKETS; i++) graph[loginOf(i)] = partnersOf(i).map(loginOf);
  // Waits for the acknowledgement, so no service can ask about connections while the graph is
  // still empty.
  await ask(appServer.proc, { kind: 'graph', graph }, 'graph-taken');
  const env = {
    CHAT_SECRET: SECRET,
    APP_SERVER_URL: `http://127.0.0.1:${appServer.port}`,
    DATA_DIR: dataDir,
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  };
  const services: Child[] = [];
  // Started one after another: the second process opens the shared data directory only when the
  // first has reported its port.
  for (let k = 0; k < processes; k++) services.push(await startChild('./chat/service-process.ts', env));
  const ports = services.map((s) => s.port);
  const ids = await makeUsers(`http://127.0.0.1:${ports[0]}/chat`);
  const dialogs = await makeDialogs(dataDir, ids);

  // Taken after users and dialogs exist, so the work of creating them is not charged to the
  // sockets.
  const before = await Promise.all(services.map(memoryOf));
  const run = newRun();
  await openChat(run, ports, ids);
  const after = await Promise.all(services.map(memoryOf));
  await load(run, (from, to, seq) =>
    run.sockets[from]!.send(
      JSON.stringify({
        type: 'chat',
        to: ids[to],
        id: String(seq),
        body: BODY,
        extension: { save_to_history: 1, _id: dialogs.get(edgeKey(from, to)) },
      }),
    ),
  );
  // Must be asked while the app server still runs; the count lives in that process's memory.
  const { asked } = await ask<{ asked: number }>(appServer.proc, { kind: 'asked' }, 'asked');
  await closeAll(run);
  await Promise.all(services.map(stop));
  await stop(appServer);
  const result = summarise(name, run, before, after);
  result.errors += `; app server asked ${asked} times`;
  return result;
}

// Has to come before any process or directory is created: when the soft limit is too low, it runs
// the whole script again in a new process and exits this one with that status.
raiseFileLimit(SOCKETS + 500);
console.log(`${SOCKETS} sockets, ${RATE} messages a second for ${SECONDS} s, between random connected pairs`);
const results: Result[] = [];
results.push(await bareRelay());
const one = mkdtempSync(join(tmpdir(), 'chat-bench-1-'));
results.push(await chat('chat service, 1 process', 1, one));
/**
 * A fresh directory for each chat run. Dialog ids are computed from the pair of socket numbers, so
 * a second run in the first directory would insert the same ids again.
 */
const two = mkdtempSync(join(tmpdir(), 'chat-bench-2-'));
const redis = await startRedis();
results.push(await chat('chat service, 2 processes + Redis', 2, two, redis.url));
redis.proc.kill();
rmSync(one, { recursive: true, force: true });
rmSync(two, { recursive: true, force: true });

/**
 * The relay's result must stay first in the list: it is the divisor for every row, its own
 * included, which therefore reads 1.0x.
 */
const base = results[0]!;
console.log('\n| run | p50 | p99 | p50, p99 vs bare | lost | memory per idle socket | errors |');
console.log('|---|---|---|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.name} | ${ms(r.p50)} | ${ms(r.p99)} | ${(r.p50 / base.p50).toFixed(1)}x, ${(r.p99 / base.p99).toFixed(1)}x | ${r.lost} | ${kb(r.perSocket)} | ${r.errors} |`,
  );
}
console.log('\nGoals: p99 under 50 ms at 10,000 sockets, under 20 KB per idle socket, nothing lost.');
process.exit(0);
