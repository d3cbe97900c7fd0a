import type { Generated } from 'kysely';

// Times are ISO 8601 text in both dialects, so they sort and compare the same way.
export interface ChatUsersTable {
  id: Generated<number>;
  /** The member's e-mail address, lower-cased. */
  login: string;
  email: string;
  full_name: string;
  created_at: string;
  last_request_at: string | null;
}

export interface ChatSessionsTable {
  /** SHA-256 hex of the session token; the token itself is never stored. */
  token_hash: string;
  /** Null for an application session. */
  user_id: number | null;
  created_at: string;
  last_used_at: string;
}

export interface ChatDatabase {
  chat_users: ChatUsersTable;
  chat_sessions: ChatSessionsTable;
}
