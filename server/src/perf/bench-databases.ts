// The databases a benchmark runs against: a SQLite file always, PostgreSQL when TEST_DATABASE_URL
// is set or a throwaway cluster can be started here.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import startPostgresCluster from '../../../tests/setup/postgres';
import type { DialectName } from '../db/dialect';

export interface BenchTarget {
  dialect: DialectName;
  /** SQLite file or postgres:// address */
  location: string;
  cleanup(): Promise<void>;
}

export async function sqliteTarget(): Promise<BenchTarget> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-db-'));
  return {
    dialect: 'sqlite',
    location: join(dir, 'bench.sqlite'),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function postgresTarget(): Promise<BenchTarget | null> {
  let adminUrl = process.env.TEST_DATABASE_URL;
  let stopCluster: (() => void) | undefined;
  if (!adminUrl) {
    try {
      // the test run's throwaway cluster; it only needs somewhere to hand its address
      stopCluster = await startPostgresCluster({
        provide: (_key: string, url: string) => void (adminUrl = url),
      } as unknown as TestProject);
    } catch (err) {
      console.log(`PostgreSQL skipped: ${(err as Error).message}`);
      return null;
    }
  }
  const name = `torvane_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return {
    dialect: 'postgres',
    location: url.toString(),
    cleanup: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      stopCluster?.();
    },
  };
}

/** Runs `run` on each database named in BENCH_DIALECTS (both by default), cleaning up after each. */
export async function onEachDatabase(run: (target: BenchTarget) => Promise<void>): Promise<void> {
  const wanted = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
  for (const [dialect, make] of [
    ['sqlite', sqliteTarget],
    ['postgres', postgresTarget],
  ] as const) {
    if (!wanted.includes(dialect)) continue;
    const target = await make();
    if (!target) continue;
    try {
      await run(target);
    } finally {
      await target.cleanup();
    }
  }
}
