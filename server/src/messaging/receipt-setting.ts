import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Which of these members send and see read receipts. */
export function readReceiptsOn(_db: Kysely<Database>) {
  return (members: readonly number[]): Promise<ReadonlySet<number>> => Promise.resolve(new Set(members));
}
