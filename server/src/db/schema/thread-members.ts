import type { Generated } from 'kysely';

/**
 * Each member's side of a thread, one row per member, found by the member and the other.
 * Deleting a thread hides its messages up to `cleared_seq` for this member only. The other
 * places say how far the other member's messages reached this member. The side also keeps its
 * row of the member's thread list, written with each message: the latest message's place, time
 * and the start of its text, and the unread count.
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
