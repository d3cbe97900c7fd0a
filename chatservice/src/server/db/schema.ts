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
  /** ISO 8601: the member is suspended until then; null when not */
  locked_until: string | null;
  /** the chat key the user's open sessions were checked with; null while none may be open */
  chat_key: Generated<string | null>;
}

export interface ChatSessionsTable {
  /** SHA-256 hex of the session token; the token itself is never stored. */
  token_hash: string;
  /** Null for an application session. */
  user_id: number | null;
  created_at: string;
  last_used_at: string;
}

/** A private dialog: one row per pair of users, the lower id first. */
export interface ChatDialogsTable {
  /** 24 hexadecimal digits */
  id: string;
  type: number;
  user_low: number;
  user_high: number;
  created_at: string;
}

/** Messages sent to be kept in their dialog's history, in the order the service took them. */
export interface ChatMessagesTable {
  /** PostgreSQL answers its bigserial as text */
  seq: Generated<number | string>;
  dialog_id: string;
  message_id: string;
  sender_id: number;
  recipient_id: number;
  type: 'chat' | 'system';
  body: string;
  /** JSON */
  extension: string;
  sent_at: string;
}

export interface ChatDatabase {
  chat_users: ChatUsersTable;
  chat_sessions: ChatSessionsTable;
  chat_dialogs: ChatDialogsTable;
  chat_messages: ChatMessagesTable;
}
