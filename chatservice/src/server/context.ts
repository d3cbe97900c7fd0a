/*
 * Describes the object through which routes reach storage, sign-in, live sockets and settings; it
 * holds types only, so importing it runs nothing.
 */
import type { Hub } from './hub/hub';
import type { Identities } from './identity/identities';
import type { ChatReceipt } from '../protocol/server-channel';
import type { CallOffered } from './options';
import type { Presence } from './presence';
import type { Relations } from './relations/relations';
import type { ChatDialogRepo } from './repo/dialogs';
import type { ChatMessageRepo } from './repo/messages';
import type { ChatUserRepo } from './repo/users';
import type { SessionAuth } from './session-auth';
import type { FrameRate } from './socket/frame-budget';
import type { SocketRegistry } from './socket/socket-registry';

/** What the routes of one chat service share. */
export interface ChatContext {
  /**
   * This and `app.secret` are both plain strings, so the compiler will not notice one passed for
   * the other.
   */
  secret: string;
  app: { id: number; key: string; secret: string };
  users: ChatUserRepo;
  dialogs: ChatDialogRepo;
  messages: ChatMessageRepo;
  auth: SessionAuth;
  relations: Relations;
  identities: Identities;
  presence: Presence;
  /** the signed-in sockets of this process */
  sockets: SocketRegistry;
  /**
   * A `deliver` here can answer 'unreachable', which unlike 'nobody' leaves open whether the
   * receiver is connected elsewhere.
   */
  hub: Hub;
  now: () => number;
  heartbeatMs: number;
  authTimeoutMs: number;
  frameRate: FrameRate;
  sendBufferBytes: number;
  /** undefined: every origin may open the socket */
  allowedOrigins: readonly string[] | undefined;
  onCallOffered?: (offer: CallOffered) => void;
  /**
   * May be absent, and its promise must be awaited: an unawaited one is truthy even when it
   * resolves to false.
   */
  canRingClosedApp?: (login: string) => Promise<boolean>;
  onReceipt?: (receipt: ChatReceipt) => void;
}
