import type { Generated } from 'kysely';

/**
 * Each member's side of a thread, one row per member, found by the member and the other.
 * Deleting a thread hides its messages up to `cleared_seq` for this member only.
 */
export interface ThreadMembersTable {
  member_id: number;
  other_id: number;
  thread_id: number;
  cleared_seq: Generated<number>;
}
