/*
 * Maps table names to the row types of the sibling modules, in the shape Kysely takes as its type
 * parameter. Queries built on a `Kysely<Database>` have their table and column names checked
 * against this map when compiled.
 */
import type { AccessTokensTable } from './access-tokens';
import type { BlocksTable } from './blocks';
import type { ConnectionRequestsTable } from './connection-requests';
import type { ConnectionsTable } from './connections';
import type { LikesTable } from './likes';
import type { LoginFailuresTable } from './login-failures';
import type { MailThrottleTable } from './mail-throttle';
import type { MailTokensTable } from './mail-tokens';
import type { MediaTable } from './media';
import type { MemberCountsTable } from './member-counts';
import type { MembersTable } from './members';
import type { MessagesTable } from './messages';
import type { NoticesTable } from './notices';
import type { RateLimitsTable } from './rate-limits';
import type { ThreadMembersTable } from './thread-members';
import type { ThreadsTable } from './threads';

/**
 * The keys go into the SQL as table names, so they must match the real ones; the types are gone at
 * run time, and a mismatch shows only when a query runs.
 */
export interface Database {
  members: MembersTable;
  access_tokens: AccessTokensTable;
  mail_tokens: MailTokensTable;
  login_failures: LoginFailuresTable;
  mail_throttle: MailThrottleTable;
  member_counts: MemberCountsTable;
  likes: LikesTable;
  connection_requests: ConnectionRequestsTable;
  connections: ConnectionsTable;
  blocks: BlocksTable;
  notices: NoticesTable;
  threads: ThreadsTable;
  thread_members: ThreadMembersTable;
  messages: MessagesTable;
  media: MediaTable;
  rate_limits: RateLimitsTable;
}
