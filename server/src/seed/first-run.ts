import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password';
import { openMedia } from '../media/open-media';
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

/** A password made for one demo sign-in, 16 characters. */
export const newDemoPassword = (): string => randomBytes(12).toString('base64url');

/** On a database without members: demo members with avatars, and two connected sign-ins made for this database. */
export async function seedOnFirstStart(
  db: Kysely<Database>,
  settings: { dataDir: string; mediaUrl?: string | undefined },
  count = DEMO_MEMBERS,
): Promise<DemoSignIn | null> {
  const anyone = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (anyone) return null;
  const password = newDemoPassword();
  const partnerPassword = newDemoPassword();
  const media = openMedia({ dataDir: settings.dataDir, mediaUrl: settings.mediaUrl });
  const result = await seedDemo(db, {
    count,
    seed: randomBytes(4).readUInt32LE(0),
    media: media.files,
    demo: {
      email: DEMO_EMAIL,
      passwordHash: await hashPassword(password),
      partner: { email: DEMO_PARTNER_EMAIL, passwordHash: await hashPassword(partnerPassword) },
    },
  }).finally(() => media.close());
  return result.seeded
    ? {
        email: DEMO_EMAIL,
        password,
        partner: { email: DEMO_PARTNER_EMAIL, password: partnerPassword },
        members: result.members,
      }
    : null;
}
