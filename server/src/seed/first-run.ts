import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { seedDemo } from './seed-demo';

export const DEMO_EMAIL = 'demo@example.com';
export const DEMO_MEMBERS = 300;

export interface DemoSignIn {
  email: string;
  /** made for this database and kept nowhere: only its hash is stored */
  password: string;
  members: number;
}

/** On a database without members: demo members with avatars, and a sign-in made for this database. */
export async function seedOnFirstStart(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir'>,
  count = DEMO_MEMBERS,
): Promise<DemoSignIn | null> {
  const anyone = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;
  const password = randomBytes(12).toString('base64url');
  const result = await seedDemo(db, {
    count,
    seed: randomBytes(4).readUInt32LE(0),
    mediaDir: join(config.dataDir, 'media'),
    demo: { email: DEMO_EMAIL, passwordHash: await hashPassword(password) },
  });
  return result.seeded ? { email: DEMO_EMAIL, password, members: result.members } : null;
}
