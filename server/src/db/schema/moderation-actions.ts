import type { Generated } from 'kysely';

export type ModerationKind =
  | 'dismiss'
  | 'warn'
  | 'remove_media'
  | 'remove_picture'
  | 'suspend'
  | 'reverse'
  | 'verify_approve'
  | 'verify_refuse'
  | 'verify_revoke';

/** One thing a moderator did to a member, with why. */
export interface ModerationActionsTable {
  id: Generated<number>;
  moderator_id: number;
  member_id: number;
  kind: ModerationKind;
  reason: string;
  /** JSON: what the action touched */
  detail: string;
  /** for a reversal: the action it undoes */
  reverses_id: number | null;
  /** the reversal that undid this action */
  reversed_by: number | null;
  created_at: number;
}
