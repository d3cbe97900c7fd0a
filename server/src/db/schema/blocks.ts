/**
 * Each row is one direction of a block, `blocker_id` against `blocked_id`.
 */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}
