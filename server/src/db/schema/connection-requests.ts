import type { Generated } from 'kysely';

export type ConnectionRequestStatus = 'pending' | 'accepted' | 'declined';

/** At most one row per (sender, receiver), and at most one pending request per pair of members either way. */
export interface ConnectionRequestsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  status: ConnectionRequestStatus;
  created_at: number;
}
