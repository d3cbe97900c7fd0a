import { execFile, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import { openSqlite } from '../db/open';
import { prepared, preparedFor } from '../db/prepared';
import { withStatementCache } from '../../../common/sqlite/statement-cache';
import { createHarness, DIALECTS, type Harness } from './harness';

describe('the SQLite statement cache', () => {
  it('prepares each SQL text once and forgets the oldest beyond its capacity', () => {
    const raw = new BetterSqlite3(':memory:');
    const db = withStatementCache(raw, 2);
    const a = db.prepare('select 1 as n');
    expect(db.prepare('select 1 as n')).toBe(a);
    db.prepare('select 2 as n');
    db.prepare('select 3 as n');
    expect(db.prepare('select 1 as n')).not.toBe(a);
    expect(db.prepare('select 1 as n').all([])).toEqual([{ n: 1 }]);
    db.close();
    expect(raw.open).toBe(false);
  });
});

describe('WAL checkpoints on SQLite', () => {
  it("copy a large commit's log into the database file in the background, with no further commit", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-sqlite-checkpoint-'));
    const file = join(dir, 'log.sqlite');
    const { db } = openSqlite(file);
    try {
      await sql`CREATE TABLE t (b BLOB NOT NULL)`.execute(db);
      // about 2,400 pages in one commit: more than SQLite would leave in the log on its own
      await sql`WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 2400)
        INSERT INTO t SELECT randomblob(3500) FROM c`.execute(db);
      await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(8_000_000);
      const [row] = (await sql<{ n: number }>`SELECT count(*) AS n FROM t`.execute(db)).rows;
      expect(row?.n).toBe(2400);
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('two processes writing one SQLite file', () => {
  it('a transaction that read first still writes while another process writes: one waits, neither fails', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-sqlite-two-'));
    const file = join(dir, 'shared.sqlite');
    const { db } = openSqlite(file);
    try {
      await sql`CREATE TABLE t (n INTEGER NOT NULL)`.execute(db);
      let other: Promise<number | null> | undefined;
      await db.transaction().execute(async (trx) => {
        await sql`SELECT count(*) FROM t`.execute(trx);
        // the other process writes while this transaction is open, as another worker would
        other = new Promise((resolve) =>
          execFile(
            process.execPath,
            [
              '-e',
              `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)});
               db.pragma('busy_timeout = 5000'); db.prepare('INSERT INTO t VALUES (2)').run();`,
            ],
            (err) => resolve(err ? ((err as { code?: number }).code ?? 1) : 0),
          ),
        );
        await new Promise((r) => setTimeout(r, 400));
        await sql`INSERT INTO t VALUES (1)`.execute(trx);
      });
      expect(await other).toBe(0);
      const rows = await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db);
      expect(rows.rows).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a write while another process holds the SQLite write lock', () => {
  it('waits for the lock and then writes, instead of failing at once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-sqlite-held-'));
    const file = join(dir, 'shared.sqlite');
    const { db } = openSqlite(file);
    try {
      await sql`CREATE TABLE t (n INTEGER NOT NULL)`.execute(db);
      // the other process takes the lock, says so, keeps it 300 ms, then commits
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)});
           db.exec('BEGIN IMMEDIATE'); db.prepare('INSERT INTO t VALUES (2)').run();
           console.log('held'); Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
           db.exec('COMMIT');`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const ended = new Promise<number | null>((resolve) => holder.once('exit', resolve));
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      const started = Date.now();
      await sql`INSERT INTO t VALUES (1)`.execute(db);
      expect(Date.now() - started).toBeGreaterThan(100);
      expect(await ended).toBe(0);
      const rows = await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db);
      expect(rows.rows).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.each(DIALECTS)('queries compiled once (%s)', (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('run with the values of each call, keeping the constants built in', async () => {
    const db = h.db;
    const [a, b] = [await h.member({ city: 'Ohio' }), await h.member({ city: 'Ohio' })];
    const ohioanById = prepared(db, (first: number, second: number) =>
      db
        .selectFrom('members')
        .select(['id', 'city'])
        .where('city', '=', 'Ohio')
        .where('id', 'in', [first, second])
        .orderBy('id'),
    );
    expect(await ohioanById(a.id, b.id)).toEqual([
      { id: a.id, city: 'Ohio' },
      { id: b.id, city: 'Ohio' },
    ]);
    expect(await ohioanById(b.id, -1)).toEqual([{ id: b.id, city: 'Ohio' }]);
    const texan = await h.member({ city: 'Texas' });
    expect(await ohioanById(texan.id, texan.id)).toEqual([]);
  });

  it('migrations are recorded, so a second run does nothing', async () => {
    expect(await migrateToLatest(h.db, dialect)).toEqual([]);
  });
});

describe('compiled queries on PostgreSQL', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('postgres');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('are planned once per connection, unless their values decide the plan', async () => {
    const { db } = h;
    const [a, b] = [await h.member({ city: 'Utah' }), await h.member({ city: 'Utah' })];
    const cityOf = preparedFor(db, (id: number) =>
      db.selectFrom('members').select('city').where('id', '=', id),
    );
    const inRange = preparedFor(
      db,
      (from: number, to: number) =>
        db.selectFrom('members').select('id').where('id', '>=', from).where('id', '<=', to).orderBy('id'),
      { planEachRun: true },
    );
    const kept = await db.connection().execute(async (one) => {
      // the second run of the named statement takes its own values
      expect(await cityOf(one, a.id)).toEqual([{ city: 'Utah' }]);
      expect(await cityOf(one, -1)).toEqual([]);
      expect(await inRange(one, a.id, b.id)).toEqual([{ id: a.id }, { id: b.id }]);
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(one))
        .rows;
    });
    const texts = kept.map((row) => row.statement);
    expect(texts.some((text) => text.includes('"city"') && text.includes('"id" = $1'))).toBe(true);
    expect(texts.some((text) => text.includes('"id" >= $1'))).toBe(false);
  });
});

describe('a PostgreSQL connection the database ends', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('postgres');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('does not end the process, and the next query gets a new connection', async () => {
    const { db } = h;
    const name = async () =>
      (await sql<{ name: string }>`select current_database() as name`.execute(db)).rows[0]?.name;
    const database = await name();
    // end the pool's idle connections from another session, as a database restart would
    const admin = new pg.Client({ connectionString: inject('pgUrl') });
    await admin.connect();
    const ended = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
      [database],
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await name()).toBe(database);
  });
});
