import type { Generated } from 'kysely';

/** waiting for a moderator; decided either way; taken back by the member; or left too long */
export type VerificationStatus = 'pending' | 'approved' | 'refused' | 'withdrawn' | 'expired';

/** A member's request to be verified, and once decided, the decision (the selfie is gone by then). */
export interface VerificationRequestsTable {
  id: Generated<number>;
  member_id: number;
  /** the pose asked for */
  pose: string;
  /** the selfie's stored name in the private store, while the file is kept */
  selfie: string | null;
  status: VerificationStatus;
  /** a refusal's reason, as the member reads it */
  reason: string | null;
  moderator_id: number | null;
  created_at: number;
  decided_at: number | null;
}

/** The pose last drawn for a member, which their next request must show. */
export interface VerificationPosesTable {
  member_id: number;
  pose: string;
  drawn_at: number;
}
