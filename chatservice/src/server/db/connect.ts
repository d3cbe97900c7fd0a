import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { dialectOf, type ChatDialect } from './dialect';
import type { ChatDatabase } from './schema';
import { privateFolder, privateSqliteFile } from './private-files';
import { checkpointInBackground } from './sqlite-checkpoints';
import { withStatementCache } from './sqlite-statement-cache';

export interface ChatDb {
  db: Kysely<ChatDatabase>;
  dialect: ChatDialect;
}

export function openChatDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  databasePoolMax?: number;
}): ChatDb {
  const dialect = dialectOf(opts.databaseUrl);
  if (dialect === 'postgres') {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.databasePoolMax ?? 10 });
    // an idle connection the database ended (a restart, an administrator) must not end the process;
    // the pool opens a new one when it is next needed
    pool.on('error', (err) => console.warn(`chat service: a database connection was lost: ${err.message}`));
    return { dialect, db: new Kysely<ChatDatabase>({ dialect: new PostgresDialect({ pool }) }) };
  }
  privateFolder(opts.dataDir);
  const path = join(opts.dataDir, 'chat.sqlite');
  privateSqliteFile(path);
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // the pragmas above waited for other processes (better-sqlite3's 5 s); statements wait out a
  // writer themselves, handing the lock on faster than SQLite's sleeps (see sqlite-busy)
  file.pragma('busy_timeout = 0');
  return {
    dialect,
    db: new Kysely<ChatDatabase>({
      dialect: new SqliteDialect({
        database: withStatementCache(file, undefined, checkpointInBackground(file)),
      }),
    }),
  };
}
