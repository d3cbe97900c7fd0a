import type { Hub } from './hub/hub';
import type { ChatUserRepo } from './repo/users';
import type { SessionAuth } from './session-auth';

/** What the routes of one chat service share. */
export interface ChatContext {
  secret: string;
  app: { id: number; key: string; secret: string };
  users: ChatUserRepo;
  auth: SessionAuth;
  hub: Hub;
  now: () => number;
  heartbeatMs: number;
  authTimeoutMs: number;
}
