import { migrateChatService } from '../../../chatservice/src/server/host';
import type { Config } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase, type OpenDatabase } from '../db/open';
import { seedOnFirstStart, type DemoSignIn } from '../seed/first-run';

/**
 * Brings the server's and the chat service's tables up to date and seeds a new database, once,
 * before any worker opens them: SQLite has no migration lock between processes.
 */
export async function prepareDatabases(
  config: Config,
): Promise<{ database: OpenDatabase; demo: DemoSignIn | null }> {
  const database = openDatabase({ ...config, databasePoolMax: 2 });
  try {
    await migrateToLatest(database.db, database.dialect);
    await migrateChatService({ ...config, databasePoolMax: 2 });
    return { database, demo: await seedOnFirstStart(database.db, config) };
  } catch (err) {
    await database.db.destroy();
    throw err;
  }
}
