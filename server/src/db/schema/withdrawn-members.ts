export type WithdrawnCause = 'suspended' | 'deleting';

/** A member no one else sees and who cannot sign in. */
export interface WithdrawnMembersTable {
  member_id: number;
  cause: WithdrawnCause;
  /** epoch ms; null for good */
  until: number | null;
  /** the suspension's action */
  action_id: number | null;
  created_at: number;
}
