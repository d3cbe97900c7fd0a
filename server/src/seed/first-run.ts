import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { seedDemo } from './seed-demo';

export const DEMO_EMAIL = 'demo@example.com';
/** the second demo sign-in, connected to the first, for a second browser window */
export const DEMO_PARTNER_EMAIL = 'demo2@example.com';
export const DEMO_MEMBERS = 300;

export interface DemoSignIn {
  email: string;
  /** made for this database and kept nowhere: only its hash is stored */
  password: string;
  /** the second sign-in, its password made and kept alike */
  partner: { email: string; password: string };
  members: number;
}

const newPassword = (): string => randomBytes(12).toString('base64url');

/** On a database without members: demo members with avatars, and two connected sign-ins made for this database. */
export async function seedOnFirstStart(
  db: Kysely<Database>,
  config: Pick<Config, 'dataDir'>,
  count = DEMO_MEMBERS,
): Promise<DemoSignIn | null> {
  const anyone = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;
  const password = newPassword();
  const partnerPassword = newPassword();
  const result = await seedDemo(db, {
    count,
    seed: randomBytes(4).readUInt32LE(0),
    mediaDir: join(config.dataDir, 'media'),
    demo: {
      email: DEMO_EMAIL,
      passwordHash: await hashPassword(password),
      partner: { email: DEMO_PARTNER_EMAIL, passwordHash: await hashPassword(partnerPassword) },
    },
  });
  return result.seeded
    ? {
        email: DEMO_EMAIL,
        password,
        partner: { email: DEMO_PARTNER_EMAIL, password: partnerPassword },
        members: result.members,
      }
    : null;
}
