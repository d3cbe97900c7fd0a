// Messaging for a member with 1,000 threads, one of them 5,000 messages long: the thread list, the
// long thread and the other lists one request at a time, then send_message under load against a raw
// node:http hello in the same run. SQLite always; PostgreSQL too when TEST_DATABASE_URL is set or a
// local cluster can be started.
//   npx tsx bench/messaging.ts   (BENCH_REQUESTS=300 BENCH_SECONDS=5 BENCH_DIALECTS=sqlite,postgres BENCH_LOG=on|off)
import { sql, type Insertable, type Kysely } from 'kysely';
import { hashToken, newToken } from '../common/tokens';
import type { DialectName } from '../server/src/db/dialect';
import { migrateToLatest } from '../server/src/db/migrate';
import { openPostgres, openSqlite } from '../server/src/db/open';
import type { Database } from '../server/src/db/schema';
import type { MessagesTable } from '../server/src/db/schema/messages';
import { onEachDatabase, type BenchTarget } from '../server/src/perf/bench-databases';
import {
  autocannon,
  startRawHello,
  type AutocannonOptions,
  type AutocannonResult,
} from '../server/src/perf/bench-fixture';
import { startServerOn } from '../server/src/perf/bench-server';
import { closeLatencyAgent, measureLatency, type Latency } from '../server/src/perf/latency';

const THREADS = 1000;
const LONG_THREAD = 5000;
const SHORT_THREAD = 3;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const GOALS = { list: 20, longThread: 50 };

interface Seeded {
  token: string;
  /** the partner of the 5,000-message thread, and that thread */
  longPartner: number;
  longThread: number;
  shortThread: number;
  /** partners with short threads, for sends */
  partners: number[];
  seconds: number;
}

async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** Written straight into the tables, as a thousand conversations would have left them. */
async function seed(db: Kysely<Database>, dialect: DialectName): Promise<Seeded> {
  await migrateToLatest(db, dialect);
  const started = Date.now();
  const base = Date.now() - 30 * 86_400_000;
  const profile = { verified: 1, dob: '1990-03-05', city: 'Texas', country: 'USA', created_at: base };
  const me = await db
    .insertInto('members')
    .values({ ...profile, email: 'bench@example.com', firstname: 'Bench' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const partners: number[] = [];
  await inBatches(
    Array.from({ length: THREADS }, (_, i) => i),
    500,
    async (batch) => {
      const rows = await db
        .insertInto('members')
        .values(
          batch.map((i) => ({
            ...profile,
            email: `partner${i}@example.com`,
            firstname: `Partner${i}`,
            profile_pic: `p${i}.jpg`,
          })),
        )
        .returning('id')
        .execute();
      partners.push(...rows.map((r) => r.id));
    },
  );
  await inBatches(partners, 500, (batch) =>
    db
      .insertInto('connections')
      .values(
        batch.flatMap((other) => [
          { member_id: me.id, other_id: other, created_at: base },
          { member_id: other, other_id: me.id, created_at: base },
        ]),
      )
      .execute(),
  );
  const [longPartner] = partners;
  const threadIds: number[] = [];
  await inBatches(partners, 500, async (batch) => {
    const rows = await db
      .insertInto('threads')
      .values(
        batch.map((other, i) => ({
          low_id: me.id,
          high_id: other,
          last_seq: other === longPartner ? LONG_THREAD : SHORT_THREAD,
          last_at: base + (threadIds.length + i) * 60_000,
          created_at: base,
        })),
      )
      .returning('id')
      .execute();
    threadIds.push(...rows.map((r) => r.id));
  });
  await inBatches(
    partners.map((other, i) => ({ other, thread: threadIds[i]! })),
    500,
    (batch) =>
      db
        .insertInto('thread_members')
        .values(
          batch.flatMap(({ other, thread }) => [
            { member_id: me.id, other_id: other, thread_id: thread },
            { member_id: other, other_id: me.id, thread_id: thread },
          ]),
        )
        .execute(),
  );
  const messages: Insertable<MessagesTable>[] = [];
  partners.forEach((other, i) => {
    const count = other === longPartner ? LONG_THREAD : SHORT_THREAD;
    for (let seq = 1; seq <= count; seq++) {
      messages.push({
        thread_id: threadIds[i]!,
        seq,
        sender_id: seq % 2 ? me.id : other,
        content: `Message ${seq} of a conversation that goes on for a while, as they do.`,
        created_at: base + seq * 1000,
      });
    }
  });
  await inBatches(messages, 1000, (batch) => db.insertInto('messages').values(batch).execute());
  if (dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: me.id,
      created_at: Date.now(),
      last_used_at: Date.now(),
    })
    .execute();
  return {
    token,
    longPartner: longPartner!,
    longThread: threadIds[0]!,
    shortThread: threadIds[1]!,
    partners: partners.slice(1),
    seconds: (Date.now() - started) / 1000,
  };
}

// --- measuring -------------------------------------------------------------------------------

const ms = (n: number) => n.toFixed(2).padStart(7);

function latencyRow(label: string, l: Latency, goal?: number): string {
  const verdict = goal === undefined ? '' : l.p99 < goal ? `  p99 under ${goal} ms` : `  p99 OVER ${goal} ms`;
  return `${label.padEnd(34)} ${String(l.rows).padStart(5)} ${String(Math.round(l.bytes / 1024)).padStart(6)} ${ms(l.first)} ${ms(l.p50)} ${ms(l.p99)} ${ms(l.max)}${verdict}`;
}

async function load(options: Omit<AutocannonOptions, 'connections' | 'duration'>): Promise<AutocannonResult> {
  const full = { ...options, connections: CONNECTIONS, headers: { 'content-type': 'application/json' } };
  await autocannon({ ...full, duration: 1 });
  return autocannon({ ...full, duration: SECONDS });
}

function loadRow(label: string, r: AutocannonResult, raw: number): string {
  return `${label.padEnd(44)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ratio ${(r.requests.average / raw).toFixed(3)}  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}  errors ${r.errors}`;
}

async function checked(url: string, body: object): Promise<void> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ success?: boolean; message?: string }>);
  if (reply.success !== true) throw new Error(`the benchmark would measure a refusal: ${reply.message}`);
}

async function benchmark(target: BenchTarget): Promise<void> {
  const { db } =
    target.dialect === 'postgres' ? openPostgres(target.location, 4) : openSqlite(target.location);
  const seeded = await seed(db, target.dialect);
  await db.destroy();
  console.log(
    `\n== ${target.dialect}: ${THREADS} threads, one of ${LONG_THREAD} messages, seeded in ${seeded.seconds.toFixed(1)} s`,
  );

  const server = await startServerOn(target);
  try {
    const at = (path: string) => `${server.url}${path}${path.includes('?') ? '&' : '?'}token=${seeded.token}`;
    const [shortPartner] = seeded.partners;
    console.log(
      `one request at a time, ${REQUESTS} per row after 20 warm-up ("first" is the very first, cold)`,
    );
    console.log(
      `${'request'.padEnd(34)} ${'rows'.padStart(5)} ${'KiB'.padStart(6)} ${'first'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}  (ms)`,
    );
    const rows: Array<[string, string, object | undefined, number | undefined]> = [
      ['message_list', at('/api/message_list/'), undefined, GOALS.list],
      [
        `conversation_list, ${LONG_THREAD} messages`,
        at(`/api/conversation_list/${seeded.longThread}/?limit=5000`),
        undefined,
        GOALS.longThread,
      ],
      [
        `conversation_list, ${SHORT_THREAD} messages`,
        at(`/api/conversation_list/${seeded.shortThread}/?limit=5000`),
        undefined,
        GOALS.list,
      ],
      [
        `chat_details, ${LONG_THREAD} messages`,
        at('/api/chat_details/'),
        { partner_id: seeded.longPartner },
        GOALS.longThread,
      ],
      [`find_user "", ${THREADS} connections`, at('/api/find_user/'), { name: '' }, undefined],
      [`find_user "artner99"`, at('/api/find_user/'), { name: 'artner99' }, undefined],
      [`connection_list, ${THREADS}`, at('/api/connection_list/'), undefined, undefined],
    ];
    for (const [label, url, body, goal] of rows)
      console.log(latencyRow(label, await measureLatency(REQUESTS, url, body), goal));

    const raw = await startRawHello();
    const hello = await load({ url: raw.info.url });
    raw.stop();
    const sendUrl = at('/api/send_message/');
    const oneThread = { receiver: shortPartner, message: 'Are you free on Saturday?' };
    await checked(sendUrl, oneThread);
    // each request to the next partner, so the sends spread over the member's threads
    let next = 0;
    const spread = {
      setupRequest: (request: { body?: string }) => ({
        ...request,
        body: JSON.stringify({
          receiver: seeded.partners[next++ % seeded.partners.length],
          message: 'Are you free on Saturday?',
        }),
      }),
    };
    console.log(`\nunder load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s each`);
    const rawRate = hello.requests.average;
    console.log(loadRow('raw node:http hello', hello, rawRate));
    const into = await load({ url: sendUrl, method: 'POST', body: JSON.stringify(oneThread) });
    console.log(loadRow('send_message, all into one thread', into, rawRate));
    const spreadLoad = await load({ url: sendUrl, method: 'POST', requests: [spread] });
    console.log(loadRow(`send_message, over ${THREADS - 1} threads`, spreadLoad, rawRate));
    console.log(loadRow('message_list', await load({ url: at('/api/message_list/') }), rawRate));
    if ([into, spreadLoad].some((r) => r.non2xx > 0 || r.errors > 0)) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

await onEachDatabase(benchmark);
closeLatencyAgent();
