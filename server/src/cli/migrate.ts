// Brings the server's and the chat service's tables up to date, without serving: the first step
// of an upgrade (see the README), or a check that a release's migrations run.
//   npm run migrate
import { migrateChatService } from '../../../chatservice/src/server/host';
import { loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/open';

const config = loadConfig();
const server = openDatabase({ ...config, databasePoolMax: 1 });
try {
  const ran = await migrateToLatest(server.db, server.dialect);
  await migrateChatService({ ...config, databasePoolMax: 1 });
  console.log(
    ran.length > 0 ? `Ran ${ran.length} migrations: ${ran.join(', ')}.` : 'The database is up to date.',
  );
} catch (err) {
  console.error(`The migration failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await server.db.destroy();
}
