import type { Generated } from 'kysely';

/**
 * A message thread of exactly two members, stored once per pair with the lower id first.
 * `last_seq` numbers the thread's messages 1, 2, 3... so a page of a thread is a range of them.
 */
export interface ThreadsTable {
  id: Generated<number>;
  low_id: number;
  high_id: number;
  last_seq: Generated<number>;
  /** time of the latest message */
  last_at: number;
  created_at: number;
}
