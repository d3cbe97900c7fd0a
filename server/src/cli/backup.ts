// A consistent backup of DATA_DIR while the server runs: both SQLite databases, media, data
// exports and the secrets the server made, with a manifest of every file and its checksum.
//   npm run backup -- --to /var/backups/torvane/2026-05-01
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backUp } from '../backup/back-up';

const { values } = parseArgs({ options: { to: { type: 'string' } } });
if (!values.to) {
  console.error('usage: npm run backup -- --to <new or empty folder>');
  process.exit(1);
}
const env = process.env;
const given = (name: string) => (env[name]?.trim() ? name : undefined);
const inEnvironment = ['CHAT_SECRET', 'MODERATION_SECRET', 'VAPID_PRIVATE_KEY'].map(given).filter(Boolean);

try {
  const manifest = await backUp({
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    to: resolve(values.to),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    mediaUrl: env.MEDIA_URL?.trim() || undefined,
    elsewhere: inEnvironment.map((name) => `${name} is set in the environment: keep it with this backup`),
  });
  const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
  console.log(
    `Backed up ${manifest.files.length} files (${(bytes / 1e6).toFixed(1)} MB) to ${resolve(values.to)}.`,
  );
  for (const note of manifest.elsewhere) console.log(`Not in it: ${note}.`);
} catch (err) {
  console.error(`No backup was made: ${(err as Error).message}`);
  process.exit(1);
}
