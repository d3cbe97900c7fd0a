// A SQLite file seeded with demo members by the code of a given tree (this one or another commit's),
// in a child process, so that each tree's seed (and its statistics) is what its server reads.
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seedSignedIn } from './bench-members';

export interface SeededSqlite {
  /** the demo member, signed in, placed in New York so the distance search has a centre */
  memberId: number;
  token: string;
  /** another verified member, whose profile is read */
  otherId: number;
  seconds: number;
}

const load = (root: string, path: string): Promise<unknown> => import(pathToFileURL(join(root, path)).href);

async function seed(root: string, file: string, members: number): Promise<SeededSqlite> {
  const { openSqlite } = (await load(root, 'server/src/db/open.ts')) as typeof import('../db/open');
  const { migrateToLatest } = (await load(
    root,
    'server/src/db/migrate.ts',
  )) as typeof import('../db/migrate');
  const { seedDemo } = (await load(
    root,
    'server/src/seed/seed-demo.ts',
  )) as typeof import('../seed/seed-demo');
  // the token helpers moved to common/; an older tree keeps them with the server
  const tokens = existsSync(join(root, 'common/tokens.ts'))
    ? 'common/tokens.ts'
    : 'server/src/auth/tokens.ts';
  const { hashToken, newToken } = (await load(root, tokens)) as typeof import('../../../common/tokens');
  const { db } = openSqlite(file);
  await migrateToLatest(db, 'sqlite');
  const started = Date.now();
  const { memberId, token } = await seedSignedIn(db, members, { seedDemo, hashToken, newToken });
  const other = await db
    .selectFrom('members')
    .select('id')
    .where('id', '<>', memberId)
    .where('verified', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  await db.destroy();
  return { memberId, token, otherId: other.id, seconds: (Date.now() - started) / 1000 };
}

/** Seeds `file` with `members` members using the code under `root`. */
export function seedSqliteWith(root: string, file: string, members: number): Promise<SeededSqlite> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: {
      ...process.env,
      BENCH_ROLE: 'seed-sqlite',
      BENCH_CODE_ROOT: root,
      BENCH_DB: file,
      MEMBERS: String(members),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    const early = (code: number | null) => reject(new Error(`seeding exited with ${code}`));
    child.once('exit', early);
    child.once('message', (result) => {
      child.off('exit', early);
      resolve(result as SeededSqlite);
    });
  });
}

if (process.env.BENCH_ROLE === 'seed-sqlite') {
  const result = await seed(process.env.BENCH_CODE_ROOT!, process.env.BENCH_DB!, Number(process.env.MEMBERS));
  process.send?.(result, () => process.exit(0));
}
