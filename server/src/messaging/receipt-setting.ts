import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Which of these members send and see read receipts: all but those who turned the setting off
 * (a setting at its default keeps no row).
 */
export function readReceiptsOn(db: Kysely<Database>) {
  return async (members: readonly number[]): Promise<ReadonlySet<number>> => {
    const asked = [...new Set(members)];
    if (asked.length === 0) return new Set();
    const off = await db
      .selectFrom('member_settings')
      .select('member_id')
      .where('name', '=', 'read_receipts')
      .where('value', '=', 'false')
      .where('member_id', 'in', asked)
      .execute();
    const without = new Set(off.map((r) => r.member_id));
    return new Set(asked.filter((m) => !without.has(m)));
  };
}
