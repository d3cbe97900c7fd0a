// The database a scale run measures: demo members as the seed makes them, and bench members with
// tokens, pairs of connections for messages, and the requests of each route drawn from them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../../common/tokens';
import { systemClock } from '../../server/src/clock';
import { migrateToLatest } from '../../server/src/db/migrate';
import { openPostgres, openSqlite } from '../../server/src/db/open';
import type { Database } from '../../server/src/db/schema';
import { createRepos } from '../../server/src/repo';
import { seedDemo } from '../../server/src/seed/seed-demo';
import type { Mix } from './loader';

export const ROUTES = ['profile_details', 'userlist/', 'SearchUser/', 'like/', 'send_message/'] as const;
export type RouteName = (typeof ROUTES)[number];

// the search sheet as the app sends it by default
const SHEET_DEFAULTS = {
  from_age: 18,
  to_age: 45,
  bodytype: '',
  distance: '',
  userchild: '',
  education: '',
  name: '',
  country: '',
  city: '',
  frm_height: 100,
  to_height: 200,
};

const BENCH_MEMBERS = 200;

export interface Fixture {
  /** the mix file of each route, for the load generators */
  mixes: Record<RouteName, string>;
  members: number;
}

async function fill(db: Kysely<Database>, members: number, dir: string): Promise<Fixture> {
  await seedDemo(db, { count: members, seed: 11, batchSize: 1000 });
  const repos = createRepos(db, systemClock);
  const tokens: string[] = [];
  const ids: number[] = [];
  for (let i = 0; i < BENCH_MEMBERS; i++) {
    const m = await repos.members.create({
      email: `bench${i}@bench.test`,
      firstname: `Bench${i}`,
      password_hash: null,
      verified: true,
      dob: '1990-03-05',
      gender: 'female',
      city: 'Texas',
      country: 'USA',
      height: 168,
    });
    const token = newToken();
    await repos.accessTokens.store(hashToken(token), m.id);
    tokens.push(token);
    ids.push(m.id);
  }
  // bench members 2i and 2i+1 are connections: each writes to the other
  for (let i = 0; i + 1 < BENCH_MEMBERS; i += 2) await repos.connections.connect(ids[i]!, ids[i + 1]!);
  const seeded = await db
    .selectFrom('members')
    .select('id')
    .where('email', 'not like', '%@bench.test')
    .orderBy('id')
    .execute();
  const others = seeded.map((r) => r.id);
  const sample = (n: number): number[] =>
    Array.from({ length: n }, (_, k) => others[(k * 7919) % others.length]!);

  const q = (i: number): string => `token=${tokens[i]}`;
  const each = <T>(make: (i: number) => T): T[] => Array.from({ length: BENCH_MEMBERS }, (_, i) => make(i));
  const sheet = JSON.stringify(SHEET_DEFAULTS);
  const mixes: Record<RouteName, Mix> = {
    profile_details: {
      method: 'GET',
      requests: sample(2000).map((id, k) => ({ path: `/api/profile_details/${id}?${q(k % BENCH_MEMBERS)}` })),
    },
    'userlist/': {
      method: 'GET',
      requests: each((i) => ({ path: `/api/userlist/?${q(i)}&page=1&limit=10` })),
    },
    'SearchUser/': {
      method: 'POST',
      requests: each((i) => ({ path: `/api/SearchUser/?${q(i)}&page=1&limit=10`, body: sheet })),
    },
    // likers and liked members spread wide: nearly every like is a new one
    'like/': {
      method: 'POST',
      requests: sample(20_000).map((id, k) => ({
        path: `/api/like/?${q((k * 31) % BENCH_MEMBERS)}`,
        body: JSON.stringify({ userid: id }),
      })),
    },
    // each bench member writes to its connection
    'send_message/': {
      method: 'POST',
      requests: Array.from({ length: 4000 }, (_, k) => {
        const i = k % BENCH_MEMBERS;
        const to = ids[i % 2 ? i - 1 : i + 1]!;
        return {
          path: `/api/send_message/?${q(i)}`,
          body: JSON.stringify({ receiver: [to], message: `Hello ${k}` }),
        };
      }),
    },
  };
  const files = {} as Record<RouteName, string>;
  for (const route of Object.keys(mixes) as RouteName[]) {
    files[route] = join(dir, `mix-${route.replace(/\W/g, '')}.json`);
    writeFileSync(files[route], JSON.stringify(mixes[route]));
  }
  return { mixes: files, members };
}

type Migrate = (db: Kysely<Database>, dialect: 'sqlite') => Promise<unknown>;

/**
 * A SQLite file at dir/torvane.sqlite, as the server finds it in DATA_DIR, with the schema of
 * `migrate` (another commit's, for its server; this tree's by default).
 */
export async function sqliteFixture(
  dir: string,
  members: number,
  migrate: Migrate = migrateToLatest,
): Promise<Fixture> {
  const { db } = openSqlite(join(dir, 'torvane.sqlite'));
  try {
    await migrate(db, 'sqlite');
    return await fill(db, members, dir);
  } finally {
    await db.destroy();
  }
}

export async function postgresFixture(url: string, dir: string, members: number): Promise<Fixture> {
  const { db } = openPostgres(url, 4);
  try {
    await migrateToLatest(db, 'postgres');
    return await fill(db, members, dir);
  } finally {
    await db.destroy();
  }
}
