// Does sending push notices hold up the server's other requests? profile_details latency with no
// push work, then while the server sends 10,000 queued notices to a push stand-in on loopback;
// and how many notices a second the queue sends. For the code as it stands ("after") and the
// branch's base commit ("before"), rounds alternating. Servers, stand-in and load each run in a
// process of their own.
//   npx tsx bench/push-queue.ts   (BENCH_NOTICES=10000, BENCH_ROUNDS=3, BENCH_SECONDS=5, BENCH_LOG=on|off,
//    BENCH_BASE=<commit; the merge-base with main>)
import { fork, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { branchBase, codeAt, HERE } from '../server/src/perf/code-at';

const NOTICES = Number(process.env.BENCH_NOTICES ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const RECEIVERS = 1000;
const CONNECTIONS = 10;
const log = process.env.BENCH_LOG !== 'off';

type Message =
  | { kind: 'ready'; url: string; memberId?: number; token?: string }
  | { kind: 'enqueued'; ms: number }
  | { kind: 'received'; count: number; at: number };

function child(
  role: string,
  env: Record<string, string> = {},
): { process: ChildProcess; ready: Promise<Message> } {
  const proc = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, ...env, BENCH_ROLE: role },
    ...(process.env.BENCH_PROFILE === role
      ? {
          execArgv: [
            ...process.execArgv,
            '--cpu-prof',
            '--cpu-prof-dir',
            process.env.BENCH_PROFILE_DIR ?? tmpdir(),
          ],
        }
      : {}),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<Message>((resolve, reject) => {
    proc.once('error', reject);
    proc.once('message', (m) => resolve(m as Message));
  });
  return { process: proc, ready };
}

/** A push service that answers every notice at once and counts them. */
function serveStandIn(): void {
  let count = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(201).end();
      count++;
      if (count % 1000 === 0) process.send?.({ kind: 'received', count, at: Date.now() } satisfies Message);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.send?.({ kind: 'ready', url: `http://127.0.0.1:${port}` } satisfies Message);
  });
}

/** A module of the tree whose server runs (this one or the base commit's). */
const codeOf = <T>(root: string, path: string): Promise<T> =>
  import(pathToFileURL(join(root, path)).href) as Promise<T>;

async function servePush(): Promise<void> {
  const root = process.env.BENCH_CODE_ROOT ?? HERE;
  const { buildServer } = await codeOf<typeof import('../server/src/app')>(root, 'server/src/app.ts');
  const { hashToken, newToken } = await codeOf<typeof import('../common/tokens')>(root, 'common/tokens.ts');
  const { systemClock } = await codeOf<typeof import('../server/src/clock')>(root, 'server/src/clock.ts');
  const { loadConfig } = await codeOf<typeof import('../server/src/config')>(
    root,
    'server/src/config/index.ts',
  );
  const { migrateToLatest } = await codeOf<typeof import('../server/src/db/migrate')>(
    root,
    'server/src/db/migrate.ts',
  );
  const { openSqlite } = await codeOf<typeof import('../server/src/db/open')>(root, 'server/src/db/open.ts');
  const { quietChatDirectory } = await codeOf<typeof import('../server/src/perf/quiet-chat-directory')>(
    root,
    'server/src/perf/quiet-chat-directory.ts',
  );
  const { createRepos } = await codeOf<typeof import('../server/src/repo')>(root, 'server/src/repo/index.ts');
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-push-'));
  const standIn = process.env.BENCH_STAND_IN!;
  const config = loadConfig({ DATA_DIR: dir, CHAT_SECRET: 'bench', PUSH_ALLOWED_HOSTS: '127.0.0.1' });
  const { db } = openSqlite(join(dir, 'torvane.sqlite'));
  await migrateToLatest(db, 'sqlite');
  const repos = createRepos(db, systemClock);
  const profile = { verified: true, dob: '1990-03-05', gender: 'female', city: 'Texas', country: 'USA' };
  const me = await repos.members.create({
    email: 'bench@example.com',
    firstname: 'Bench',
    password_hash: null,
    ...profile,
  });
  const token = newToken();
  await repos.accessTokens.store(hashToken(token), me.id);
  const senders: number[] = [];
  for (let i = 0; i < NOTICES / RECEIVERS; i++)
    senders.push(
      (
        await repos.members.create({
          email: `s${i}@example.com`,
          firstname: `Sender${i}`,
          password_hash: null,
          ...profile,
        })
      ).id,
    );
  // every receiver's device: one key pair serves them all, the stand-in reads nothing
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const receivers: number[] = [];
  for (let i = 0; i < RECEIVERS; i++) {
    const m = await repos.members.create({
      email: `r${i}@example.com`,
      firstname: `R${i}`,
      password_hash: null,
      ...profile,
    });
    receivers.push(m.id);
    await db
      .insertInto('push_subscriptions')
      .values({
        member_id: m.id,
        token_hash: null,
        endpoint: `${standIn}/push/${i}`,
        p256dh,
        auth: randomBytes(16).toString('base64url'),
        created_at: Date.now(),
      })
      .execute();
  }

  const app = buildServer({
    config,
    db,
    mailer: { send: () => Promise.resolve(), close: () => undefined },
    chatDirectory: quietChatDirectory,
    log: log ? { file: join(dir, 'server.log') } : false,
  });
  process.on('message', (m: { kind?: string }) => {
    if (m.kind !== 'enqueue') return;
    void (async () => {
      const started = Date.now();
      // as the routes write them, a few at a time; the trigger queues each for its receiver
      const rows = receivers.flatMap((receiver) =>
        senders.map((sender, i) => ({
          member_id: receiver,
          about_member_id: sender,
          kind: 'connection_request' as const,
          text: `Sender${i} sent you a connection request`,
          created_at: Date.now(),
        })),
      );
      for (let i = 0; i < rows.length; i += 100)
        await db
          .insertInto('notices')
          .values(rows.slice(i, i + 100))
          .execute();
      process.send?.({ kind: 'enqueued', ms: Date.now() - started } satisfies Message);
    })();
  });
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ kind: 'ready', url, memberId: me.id, token } satisfies Message);
}

interface Latencies {
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  failed: number;
}

/** `connections` requests at a time, each sent as the one before it is answered, timed to the µs. */
function runLoad(): void {
  const url = process.env.BENCH_URL!;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  let failed = 0;
  let stopping = false;
  const started = process.hrtime.bigint();
  const loop = (): void => {
    if (stopping) return;
    const at = process.hrtime.bigint();
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => {
        times.push(Number(process.hrtime.bigint() - at) / 1e6);
        if (res.statusCode !== 200) failed++;
        loop();
      });
    });
    req.on('error', () => {
      failed++;
      loop();
    });
    req.end();
  };
  for (let i = 0; i < CONNECTIONS; i++) loop();
  const finish = (): void => {
    if (stopping) return;
    stopping = true;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)] ?? 0;
    const result: Latencies = {
      requests: times.length,
      perSecond: times.length / seconds,
      p50: at(50),
      p90: at(90),
      p99: at(99),
      max: times.at(-1) ?? 0,
      failed,
    };
    process.send?.(result, () => process.exit(0));
  };
  setTimeout(finish, Number(process.env.BENCH_DURATION_MS));
  process.on('message', finish);
}

/** profile_details under load for `seconds`, or until `until` resolves. */
function measure(url: string, seconds: number, until?: Promise<unknown>): Promise<Latencies> {
  const load = child('push-load', { BENCH_URL: url, BENCH_DURATION_MS: String(seconds * 1000) });
  void until?.then(() => load.process.connected && load.process.send('stop'));
  return load.ready as unknown as Promise<Latencies>;
}

interface Side {
  label: 'before' | 'after';
  server: ChildProcess;
  profile: string;
  ratios: number[];
  rates: number[];
}

async function main(): Promise<void> {
  const base = codeAt(process.env.BENCH_BASE ?? branchBase());
  const standIn = child('push-stand-in');
  const { url: standInUrl } = (await standIn.ready) as { url: string };
  const sides: Side[] = [];
  for (const [label, root] of [
    ['before', base.root],
    ['after', HERE],
  ] as const) {
    const server = child('push-server', { BENCH_STAND_IN: standInUrl, BENCH_CODE_ROOT: root });
    const ready = (await server.ready) as { url: string; memberId: number; token: string };
    sides.push({
      label,
      server: server.process,
      profile: `${ready.url}/api/profile_details/${ready.memberId}?token=${ready.token}`,
      ratios: [],
      rates: [],
    });
  }
  let received = 0;
  const arrivals: Array<{ count: number; resolve: (at: number) => void }> = [];
  standIn.process.on('message', (m: Message) => {
    if (m.kind !== 'received') return;
    received = m.count;
    for (const a of arrivals.filter((x) => received >= x.count)) a.resolve(m.at);
  });
  const arrived = (count: number) => new Promise<number>((resolve) => arrivals.push({ count, resolve }));

  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const line = (name: string, r: Latencies) =>
    `${name.padEnd(42)} ${r.perSecond.toFixed(0).padStart(6)} req/s   p50 ${ms(r.p50)}   p90 ${ms(r.p90)}   p99 ${ms(r.p99)}   max ${ms(r.max)}   failed ${r.failed}`;
  console.log(
    `before: ${base.commit}; after: the working tree at ${HERE}\nprofile_details at ${CONNECTIONS} connections; ${ROUNDS} rounds of ${NOTICES} notices to ${RECEIVERS} devices (request log ${log ? 'on' : 'off'})`,
  );
  for (const side of sides) await measure(side.profile, 2); // warm-up
  let failed = 0;
  let sent = 0;
  // the machine is shared: rounds of the two, side by side, the order alternating
  for (let round = 1; round <= ROUNDS; round++) {
    for (const side of round % 2 ? sides : [...sides].reverse()) {
      const alone = await measure(side.profile, SECONDS);
      sent += NOTICES;
      const done = arrived(sent);
      const enqueued = new Promise<number>((resolve) =>
        side.server.once('message', (m: Message) => m.kind === 'enqueued' && resolve(m.ms)),
      );
      side.server.send({ kind: 'enqueue' });
      await enqueued;
      const queuedAt = Date.now();
      // measured while the queue is worked, and stopped when the last notice has arrived
      const during = await measure(side.profile, SECONDS * 12, done);
      const seconds = ((await done) - queuedAt) / 1000;
      console.log(line(`round ${round}, ${side.label}: no push work`, alone));
      console.log(line(`round ${round}, ${side.label}: while sending`, during));
      const ratio = during.p99 / alone.p99;
      console.log(
        `round ${round}, ${side.label}: ${NOTICES} notices sent in ${seconds.toFixed(2)} s (${(NOTICES / seconds).toFixed(0)} notices/s); p99 ratio ${ratio.toFixed(2)}`,
      );
      side.ratios.push(ratio);
      side.rates.push(NOTICES / seconds);
      failed += alone.failed + during.failed;
    }
  }
  for (const side of sides) side.server.kill('SIGTERM');
  standIn.process.kill('SIGTERM');
  base.cleanup();
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  for (const side of sides)
    console.log(
      `${side.label}: median of ${ROUNDS} rounds: p99 while sending / no push work ${median(side.ratios).toFixed(2)} (${side.ratios.map((r) => r.toFixed(2)).join(', ')}; goal below 1.20); ${median(side.rates).toFixed(0)} notices/s`,
    );
  if (failed > 0) process.exitCode = 1;
}

const role = process.env.BENCH_ROLE;
if (role === 'push-stand-in') serveStandIn();
else if (role === 'push-load') runLoad();
else if (role === 'push-server') await servePush();
else await main();
