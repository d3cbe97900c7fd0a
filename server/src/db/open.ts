import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { DialectName } from './dialect';
import { namingPool } from './naming-pool';
import type { Database } from './schema';
import { SqliteDialectReadingLimitAtRunTime } from './sqlite-limit';
// shared with the chat service, which keeps its own SQLite file the same way
import { checkpointInBackground } from '../../../common/sqlite/checkpoints';
import { withStatementCache } from '../../../common/sqlite/statement-cache';
import { writeTurnsFor } from '../../../common/sqlite/write-turns';
import { privateSqliteFile } from '../../../common/private-files';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL's pool: its connections, idle ones, and queries waiting for one */
  poolUse?: () => { total: number; idle: number; waiting: number };
}

/** Where a database opened here lives, so that another thread can open its own connection. */
export type DatabaseLocation = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

const locations = new WeakMap<Kysely<Database>, DatabaseLocation>();

/** The location of a database opened by openSqlite or openPostgres. */
export function locationOf(db: Kysely<Database>): DatabaseLocation | undefined {
  return locations.get(db);
}

/** Another connection (or pool of `maxConnections`) to a database opened elsewhere. */
export function openLocation(location: DatabaseLocation, maxConnections = 2): OpenDatabase {
  return location.dialect === 'sqlite'
    ? openSqlite(location.file)
    : openPostgres(location.url, maxConnections);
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
  // the savepoint of each write in a group (see common/sqlite/turn-driver.ts) keeps its undo in
  // memory, not in a temporary file
  raw.pragma('temp_store = MEMORY');
  // the pragmas above waited for other processes (better-sqlite3's 5 s); writers take turns (see
  // common/sqlite/write-turns.ts), and a statement that meets a writer of no turn waits it out (see
  // common/sqlite/busy.ts)
  raw.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({
    dialect: new SqliteDialectReadingLimitAtRunTime(
      withStatementCache(raw, undefined, checkpointInBackground(raw)),
      raw.memory ? null : writeTurnsFor(resolve(raw.name)),
    ),
    ...(log ? { log } : {}),
  });
  if (!raw.memory) locations.set(db, { dialect: 'sqlite', file: resolve(raw.name) });
  return { db, dialect: 'sqlite' };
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
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: namingPool(pool), controlClient: pg.Client }),
  });
  locations.set(db, { dialect: 'postgres', url });
  return {
    db,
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
