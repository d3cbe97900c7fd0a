// The members the discovery benchmarks read: demo members, the first of them signed in.
import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../../../common/tokens';
import type { Database } from '../db/schema';
import { seedDemo } from '../seed/seed-demo';

/** The search sheet as the app sends it by default. */
export const SHEET_DEFAULTS = {
  from_age: 13,
  to_age: 45,
  bodytype: '',
  distance: '',
  userchild: 'NO',
  education: '',
  name: '',
  country: '',
  city: '',
  frm_height: 100,
  to_height: 180,
};

/** The seeding code, this tree's or another commit's (see seeded-sqlite). */
export interface SeedCode {
  seedDemo: typeof seedDemo;
  hashToken: typeof hashToken;
  newToken: typeof newToken;
}

/**
 * `members` demo members, the same ones for the same count; the first is signed in and placed in
 * New York, so the distance search has a centre.
 */
export async function seedSignedIn(
  db: Kysely<Database>,
  members: number,
  code: SeedCode = { seedDemo, hashToken, newToken },
): Promise<{ memberId: number; token: string }> {
  const { demoId } = await code.seedDemo(db, {
    count: members - 1,
    seed: 42,
    demo: { email: 'bench@example.com', passwordHash: 'not-used' },
  });
  const memberId = demoId!;
  await db
    .updateTable('members')
    .set({ lat_grid: 4071, lon_grid: -7401 })
    .where('id', '=', memberId)
    .execute();
  const token = code.newToken();
  const now = Date.now();
  const older = { token_hash: code.hashToken(token), member_id: memberId, created_at: now };
  // an older commit's tokens have no last use
  const tokens = (await db.introspection.getTables()).find((table) => table.name === 'access_tokens');
  const tracksUse = tokens?.columns.some((column) => column.name === 'last_used_at') ?? false;
  await db
    .insertInto('access_tokens')
    .values(tracksUse ? { ...older, last_used_at: now } : (older as typeof older & { last_used_at: number }))
    .execute();
  return { memberId, token };
}
