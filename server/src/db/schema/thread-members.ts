import type { Generated } from 'kysely';

/**
 * Each member's side of a thread, one row per member, found by the member and the other.
 * Deleting a thread hides its messages up to `cleared_seq` for this member only. The side also
 * keeps its row of the member's thread list, written with each message: the latest message's
 * place, time and the start of its text.
 */
export interface ThreadMembersTable {
  member_id: number;
  other_id: number;
  thread_id: number;
  cleared_seq: Generated<number>;
  /** place of the latest message; the thread shows in the list while it is past `cleared_seq` */
  last_seq: Generated<number>;
  /** time of the latest message */
  last_at: Generated<number>;
  /** the start of the latest message's text */
  excerpt: Generated<string>;
}
