import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect';
import { namingPool } from './naming-pool';
import type { Database } from './schema';
import { SqliteDialectReadingLimitAtRunTime } from './sqlite-limit';
// shared with the chat service, which keeps its own SQLite file the same way
import { checkpointInBackground } from '../../../chatservice/src/server/db/sqlite-checkpoints';
import { withStatementCache } from '../../../chatservice/src/server/db/sqlite-statement-cache';
import { privateSqliteFile } from '../../../chatservice/src/server/db/private-files';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL's pool: its connections, idle ones, and queries waiting for one */
  poolUse?: () => { total: number; idle: number; waiting: number };
}

const INT8_OID = 20;

// Times and ids are bigint columns; pg hands those back as text unless told otherwise.
// Epoch milliseconds stay well inside Number's exact range.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `log` sees every query Kysely runs, with its parameters. */
export function openSqlite(file: string, log?: LogConfig): OpenDatabase {
  privateSqliteFile(file);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // the pragmas above waited for other processes (better-sqlite3's 5 s); statements wait out a
  // writer themselves, handing the lock on faster than SQLite's sleeps (see sqlite-busy)
  raw.pragma('busy_timeout = 0');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialectReadingLimitAtRunTime({
        database: withStatementCache(raw, undefined, checkpointInBackground(raw)),
      }),
      ...(log ? { log } : {}),
    }),
    dialect: 'sqlite',
  };
}

export function openPostgres(url: string, maxConnections = 10): OpenDatabase {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types: pgTypes });
  // an idle connection the database ended (a restart, an administrator) must not end the process;
  // the pool opens a new one when it is next needed
  pool.on('error', (err) => console.warn(`server: a database connection was lost: ${err.message}`));
  // so is one that is checked out between two queries (a transaction, background work): the
  // query it runs, if any, fails on its own, and the pool drops the connection when it comes back
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return {
    db: new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namingPool(pool), controlClient: pg.Client }),
    }),
    dialect: 'postgres',
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/** PostgreSQL when a postgres:// address is given, else the SQLite file in dataDir. */
export function openDatabase(settings: {
  databaseUrl: string | undefined;
  dataDir: string;
  databasePoolMax?: number;
}): OpenDatabase {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolMax)
    : openSqlite(join(settings.dataDir, 'torvane.sqlite'));
}
