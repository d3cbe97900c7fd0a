export type MailTokenKind = 'verify' | 'reset';

export interface MailTokensTable {
  /** SHA-256 hex of the token mailed in a link */
  token_hash: string;
  member_id: number;
  kind: MailTokenKind;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}
