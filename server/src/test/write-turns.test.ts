// Writers of one SQLite file take turns: in order, without blocking their thread's reads, a
// cluster's workers through the primary and a worker thread through the thread that started it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupUndone } from '../../../common/sqlite/turn-driver';
import { localTurns, TurnQueue, type Release } from '../../../common/sqlite/write-turns';
import { KeeperGone, portWriteTurns, serveTurnsOnPort } from '../../../common/sqlite/write-turns-ipc';
import { openSqlite } from '../db/open';
import type { Database } from '../db/schema';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a queue of turns', () => {
  it('hands the turn on in the order asked, and tells the holder once that it is wanted', async () => {
    const queue = new TurnQueue();
    const order: string[] = [];
    let told = 0;
    const first = await queue.take(() => told++);
    const waiters = ['b', 'c', 'd'].map((name) =>
      queue.take().then((release) => {
        order.push(name);
        return release;
      }),
    );
    await tick();
    expect([order, told, queue.length]).toEqual([[], 1, 3]);
    first();
    first(); // once only: a second call must not let two in
    const [b] = await Promise.all([waiters[0]!]);
    await tick();
    expect(order).toEqual(['b']);
    b!();
    (await waiters[1]!)();
    (await waiters[2]!)();
    expect(order).toEqual(['b', 'c', 'd']);
  });
});

describe('turns over a channel', () => {
  let stops: Array<() => void> = [];
  afterEach(() => {
    for (const stop of stops) stop();
    stops = [];
  });

  /** This thread's own queue, and a taker that asks for its turns over a channel, as a worker thread does. */
  function setUp() {
    const own = localTurns();
    const { port1, port2 } = new MessageChannel();
    const unserve = serveTurnsOnPort(port1, own);
    const stop = () => {
      unserve();
      port1.close();
    };
    stops.push(stop);
    const other = portWriteTurns(port2)('/f')!;
    // what the taker asked of the keeper
    const asked: string[] = [];
    port1.on('message', (m: { writeTurn?: string }) => m.writeTurn && asked.push(m.writeTurn));
    return { own: own('/f')!, other, port2, stop, asked };
  }

  it('gives the turn to each side in turn, however many writes the other side has queued', async () => {
    const { own, other } = setUp();
    const order: string[] = [];
    const write = async (side: string, turns: { take(): Promise<Release> }, i: number) => {
      const release = await turns.take();
      order.push(`${side}${i}`);
      // a write that takes a while, as a transaction does
      await tick();
      release();
    };
    // the other side asks first and queues 60 writes; this side asks for one soon after
    const theirs = Array.from({ length: 60 }, (_, i) => write('other', other, i));
    await tick();
    const mine = write('own', own, 0);
    await Promise.all([...theirs, mine]);
    expect(order).toHaveLength(61);
    // this side's one write comes within a run of the other's, not after all of them
    expect(order.indexOf('own0')).toBeGreaterThan(0);
    expect(order.indexOf('own0')).toBeLessThan(40);
  });

  it('keeps the turn while nobody else wants it, and gives it up when someone does', async () => {
    const { own, other, asked } = setUp();
    // the other side writes twice, then holds its third turn: it asked the keeper once
    (await other.take())();
    (await other.take())();
    const third = await other.take();
    expect(asked).toEqual(['take']);
    let mineGot = false;
    const mine = own.take().then((release) => {
      mineGot = true;
      release();
    });
    await tick();
    expect(mineGot).toBe(false);
    third();
    await mine;
    expect(mineGot).toBe(true);
    // and the other side gets it back after, asking again
    (await other.take())();
    expect(asked).toEqual(['take', 'done', 'take']);
  });

  it('fails a write waiting for its turn once the keeper is gone, and frees what a gone taker held', async () => {
    const { own, other, port2 } = setUp();
    const held = await own.take();
    const waiting = other.take();
    await tick();
    port2.close();
    await expect(waiting).rejects.toBeInstanceOf(KeeperGone);
    await expect(other.take()).rejects.toBeInstanceOf(KeeperGone);
    held();

    // a taker that held a turn and went: its turn comes back when its channel is no longer served
    const second = setUp();
    await second.other.take();
    let ownGot = false;
    const ownWrite = second.own.take().then((release) => {
      ownGot = true;
      release();
    });
    await tick();
    expect(ownGot).toBe(false);
    second.stop();
    await ownWrite;
    expect(ownGot).toBe(true);
  });
});

describe('two connections writing one SQLite file in one thread', () => {
  let dir: string;
  let a: Kysely<Database>;
  let b: Kysely<Database>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-turns-'));
    a = openSqlite(join(dir, 'shared.sqlite')).db;
    await sql`CREATE TABLE counted (n INTEGER NOT NULL UNIQUE)`.execute(a);
    b = openSqlite(join(dir, 'shared.sqlite')).db;
  });
  afterEach(async () => {
    await a?.destroy();
    await b?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('read and then write in turn: none fails, none is lost', async () => {
    // each reads the highest number and writes the next: two at once would write the same one
    const next = (db: Kysely<Database>) =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ top: number | null }>`SELECT max(n) AS top FROM counted`.execute(trx);
        await tick();
        await sql`INSERT INTO counted (n) VALUES (${(rows[0]?.top ?? 0) + 1})`.execute(trx);
      });
    await Promise.all(Array.from({ length: 40 }, (_, i) => next(i % 2 ? a : b)));
    const { rows } = await sql<{
      k: number;
      top: number;
    }>`SELECT count(*) AS k, max(n) AS top FROM counted`.execute(a);
    expect(rows[0]).toEqual({ k: 40, top: 40 });
  });

  it("goes on reading on one connection while its transaction waits for the other's turn", async () => {
    let finish!: () => void;
    const holding = b.transaction().execute(async (trx) => {
      await sql`INSERT INTO counted (n) VALUES (1)`.execute(trx);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await tick();
    const waiting = a.transaction().execute((trx) => sql`INSERT INTO counted (n) VALUES (2)`.execute(trx));
    // the read neither waits for b's transaction nor sees what it has not committed
    const { rows } = await sql<{ k: number }>`SELECT count(*) AS k FROM counted`.execute(a);
    expect(rows[0]!.k).toBe(0);
    finish();
    await Promise.all([holding, waiting]);
    const after = await sql<{ k: number }>`SELECT count(*) AS k FROM counted`.execute(a);
    expect(after.rows[0]!.k).toBe(2);
  });

  it('writes that queued together commit together, and one that fails is undone alone', async () => {
    let finish!: () => void;
    // b holds the turn, so a's writes pile up and go in one group after it
    const holding = b.transaction().execute(() => new Promise<void>((resolve) => (finish = resolve)));
    await tick();
    const writes = [
      a.transaction().execute((trx) => sql`INSERT INTO counted (n) VALUES (1)`.execute(trx)),
      a.transaction().execute(async (trx) => {
        await sql`INSERT INTO counted (n) VALUES (2)`.execute(trx);
        // the same number again: this transaction fails, and its first row goes with it
        await sql`INSERT INTO counted (n) VALUES (1)`.execute(trx);
      }),
      sql`INSERT INTO counted (n) VALUES (3)`.execute(a),
      sql`INSERT INTO counted (n) VALUES (3)`.execute(a),
      a.transaction().execute((trx) => sql`INSERT INTO counted (n) VALUES (4)`.execute(trx)),
    ];
    finish();
    const outcomes = await Promise.allSettled([holding, ...writes]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes.some((o) => o.status === 'rejected' && o.reason instanceof GroupUndone)).toBe(false);
    const { rows } = await sql<{ n: number }>`SELECT n FROM counted ORDER BY n`.execute(a);
    expect(rows.map((r) => r.n)).toEqual([1, 3, 4]);
  });

  it('runs a write that finds no other waiting on its own: its result or its fault, and nothing half done', async () => {
    const one = await sql<{ n: number }>`INSERT INTO counted (n) VALUES (1), (2) RETURNING n`.execute(a);
    expect(one.rows).toEqual([{ n: 1 }, { n: 2 }]);
    // the second row clashes: the statement is undone whole, its first row too
    await expect(sql`INSERT INTO counted (n) VALUES (3), (1)`.execute(a)).rejects.toThrow(/UNIQUE/);
    const moved = await sql`UPDATE counted SET n = n * 10`.execute(b);
    expect(moved.numAffectedRows).toBe(2n);
    const { rows } = await sql<{ n: number }>`SELECT n FROM counted ORDER BY n`.execute(a);
    expect(rows.map((r) => r.n)).toEqual([10, 20]);
    // and the connection is free for a transaction after it
    await a.transaction().execute((trx) => sql`INSERT INTO counted (n) VALUES (3)`.execute(trx));
    expect((await sql<{ k: number }>`SELECT count(*) AS k FROM counted`.execute(b)).rows[0]!.k).toBe(3);
  });

  it("answers each grouped write's own result to its caller, once the group committed", async () => {
    let finish!: () => void;
    const holding = b.transaction().execute(() => new Promise<void>((resolve) => (finish = resolve)));
    await tick();
    const inserted = sql`INSERT INTO counted (n) VALUES (7)`.execute(a);
    const returned = sql<{ n: number }>`INSERT INTO counted (n) VALUES (8), (9) RETURNING n`.execute(a);
    const updated = a
      .transaction()
      .execute((trx) => sql`UPDATE counted SET n = n + 10 WHERE n >= 8`.execute(trx));
    // a read on a's connection meanwhile runs at once and sees none of them
    const before = await sql<{ k: number }>`SELECT count(*) AS k FROM counted`.execute(a);
    expect(before.rows[0]!.k).toBe(0);
    finish();
    const [, one, two, three] = await Promise.all([holding, inserted, returned, updated]);
    expect({ insertId: one.insertId, affected: one.numAffectedRows }).toEqual({ insertId: 1n, affected: 1n });
    expect(two.rows).toEqual([{ n: 8 }, { n: 9 }]);
    expect(three.numAffectedRows).toBe(2n);
    const { rows } = await sql<{ n: number }>`SELECT n FROM counted ORDER BY n`.execute(a);
    expect(rows.map((r) => r.n)).toEqual([7, 18, 19]);
  });
});

describe("a cluster's turns", () => {
  it('come back to the others when a worker holding one is killed', async () => {
    const script = fileURLToPath(new URL('./write-turns-cluster.ts', import.meta.url));
    const proc = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const printed = (pattern: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        const check = () => {
          const found = pattern.exec(out);
          if (found) resolve(found);
        };
        proc.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          check();
        });
        proc.once('exit', () => reject(new Error(`the cluster ended before ${pattern}:\n${out}`)));
        check();
      });
    try {
      const [, pid] = await printed(/holder (\d+) holds the turn/);
      await printed(/waiter asks/);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(out).not.toMatch(/waiter got the turn/);
      process.kill(Number(pid), 'SIGKILL');
      await printed(/waiter got the turn/);
      expect(out).toMatch(/worker 1 ended by SIGKILL/);
    } finally {
      proc.kill('SIGKILL');
    }
  }, 30_000);
});
