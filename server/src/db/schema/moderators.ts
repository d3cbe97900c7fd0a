import type { Generated } from 'kysely';

/** A person who reviews reports at /moderation; not a member. */
export interface ModeratorsTable {
  id: Generated<number>;
  /** stored trimmed and lower-cased */
  email: string;
  name: string;
  password_hash: string;
  /** the TOTP seed sealed under the moderation key */
  totp_sealed: string;
  /** the time step of the last code taken */
  totp_last_step: Generated<number>;
  created_at: number;
}

export interface ModeratorSessionsTable {
  /** SHA-256 hex of the session cookie's value */
  token_hash: string;
  moderator_id: number;
  /** the token every form of this session carries */
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface ModeratorSignInFailuresTable {
  id: Generated<number>;
  /** `email:<address>` or `ip:<address>` */
  key: string;
  at: number;
}
