import type { Generated } from 'kysely';

export type NoticeKind =
  | 'like'
  | 'connection_request'
  | 'connection_accepted'
  | 'message'
  | 'meeting_invitation'
  | 'warning'
  | 'verification';

/** A notice for `member_id` about `about_member_id`, with the sentence the app shows as is. */
export interface NoticesTable {
  id: Generated<number>;
  member_id: number;
  about_member_id: number;
  kind: NoticeKind;
  text: string;
  created_at: number;
  /** the notice's place among the member's notices, 1 for the first; set by the database */
  seq: Generated<number>;
}
