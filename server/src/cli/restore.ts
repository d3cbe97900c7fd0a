// Puts a backup made by `npm run backup` into an empty DATA_DIR; start the server on it after.
//   DATA_DIR=/var/lib/torvane npm run restore -- --from /var/backups/torvane/2026-05-01
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { restore } from '../backup/restore';

const { values } = parseArgs({ options: { from: { type: 'string' } } });
if (!values.from) {
  console.error('usage: DATA_DIR=<empty folder> npm run restore -- --from <backup folder>');
  process.exit(1);
}
// not loadConfig: it would make new secrets in the DATA_DIR that is to be restored into
const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
try {
  const manifest = await restore({ from: resolve(values.from), dataDir });
  console.log(
    `Restored ${manifest.files.length} files of the backup of ${manifest.createdAt} into ${dataDir}.`,
  );
  for (const note of manifest.elsewhere) console.log(`Restore separately: ${note}.`);
} catch (err) {
  console.error(`Nothing was restored: ${(err as Error).message}`);
  process.exit(1);
}
