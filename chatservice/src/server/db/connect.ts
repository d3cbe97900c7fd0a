import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { dialectOf, type ChatDialect } from './dialect';
import type { ChatDatabase } from './schema';
import { privateFolder, privateSqliteFile } from '../../../../common/private-files';
import { checkpointInBackground } from '../../../../common/sqlite/checkpoints';
import { withStatementCache } from '../../../../common/sqlite/statement-cache';
import { TurnTakingSqliteDialect } from '../../../../common/sqlite/turn-driver';
import { writeTurnsFor } from '../../../../common/sqlite/write-turns';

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
  // a group's savepoints (see common/sqlite/turn-driver.ts) keep their undo in memory, not in a temporary file
  file.pragma('temp_store = MEMORY');
  // the pragmas above waited for other processes (better-sqlite3's 5 s); writers take turns (see
  // common/sqlite/write-turns.ts), and a statement that meets a writer of no turn waits it out (see common/sqlite/busy.ts)
  file.pragma('busy_timeout = 0');
  return {
    dialect,
    db: new Kysely<ChatDatabase>({
      dialect: new TurnTakingSqliteDialect(
        withStatementCache(file, undefined, checkpointInBackground(file)),
        writeTurnsFor(resolve(file.name)),
      ),
    }),
  };
}
