export interface AccessTokensTable {
  /** SHA-256 hex of the token; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: number;
  /** renewed at most once a day; a token unused for long ends */
  last_used_at: number;
}
