import type { Generated } from 'kysely';

/** One message of a thread; the receiver is the thread's other member. */
export interface MessagesTable {
  id: Generated<number>;
  thread_id: number;
  /** place in its thread, from 1, without gaps */
  seq: number;
  sender_id: number;
  /** as the member wrote it, never interpreted */
  content: string;
  created_at: number;
  /** the id the sender's app made for it, when it made one */
  client_id: string | null;
}
