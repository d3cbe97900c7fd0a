import type { Generated } from 'kysely';

/**
 * Each member's side of a thread, one row per member, found by the member and the other.
 * Deleting a thread hides its messages up to `cleared_seq` for this member only. The other
 * places say how far the other member's messages reached this member.
 */
export interface ThreadMembersTable {
  member_id: number;
  other_id: number;
  thread_id: number;
  cleared_seq: Generated<number>;
  /** the thread up to here reached one of this member's devices */
  delivered_seq: Generated<number>;
  /** this member read the thread up to here (their own unread count) */
  read_seq: Generated<number>;
  /** the read receipt the other member may be shown: written only while this member sends them */
  seen_seq: Generated<number>;
  /** when `seen_seq` last moved (epoch ms) */
  seen_at: Generated<number>;
  /** the other member's messages after `read_seq` */
  unread: Generated<number>;
}
