import type { MailTokenKind } from './mail-tokens';

/** When a member was last mailed a link of a kind; one row per member and kind. */
export interface MailThrottleTable {
  member_id: number;
  kind: MailTokenKind;
  sent_at: number;
}
