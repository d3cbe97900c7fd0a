/** A connection is kept as two rows, one per direction, so either member finds it by their own id. */
export interface ConnectionsTable {
  member_id: number;
  other_id: number;
  created_at: number;
}
