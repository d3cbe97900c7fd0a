import type { ChatReceipt } from '../protocol/server-channel';
import type { FrameRate } from './socket/frame-budget';

/** A call offered by one chat user to another, named by their logins. */
export interface CallOffered {
  callerLogin: string;
  calleeLogin: string;
  /** the same for every repeat of the offer while the call rings */
  sessionId: string;
  /** the offer reached a socket of the callee, so the call rings there; else it ends at once */
  ringing: boolean;
}

export interface ChatServiceOptions {
  /** Shared with the app's server; the chat passwords and the server keys derive from it. */
  secret: string;
  /** The app's server, which answers who is connected to whom (e.g. http://127.0.0.1:3433). */
  appServerUrl: string;
  /** postgres://... for PostgreSQL; without it SQLite at `dataDir/chat.sqlite`. */
  databaseUrl?: string;
  /** connections kept to PostgreSQL (10 by default) */
  databasePoolMax?: number;
  dataDir: string;
  appId: number;
  authKey: string;
  authSecret: string;
  /** With it, frames fan out through Redis pub/sub so several processes serve one set of users. */
  redisUrl?: string;
  /**
   * Without Redis, in a worker of a node:cluster: frames between the workers' sockets pass through
   * the primary, which runs an IpcSwitchboard.
   */
  clusterFanOut?: boolean;
  /** Milliseconds between socket pings; a socket that missed the previous pong is closed. */
  heartbeatMs?: number;
  /** Milliseconds a new socket has to authenticate. */
  authTimeoutMs?: number;
  /** Milliseconds for which an answer of the app's server about a user's connections is kept. */
  relationsTtlMs?: number;
  /** Milliseconds between checks of the chat keys of the users with sockets here. */
  identityRecheckMs?: number;
  /**
   * Web origins whose pages may open the chat socket (a browser always names its page's origin);
   * a socket naming another is refused. Undefined lets every origin in.
   */
  allowedOrigins?: readonly string[];
  /** Frames a socket may send. */
  frameRate?: FrameRate;
  /** Bytes waiting to be sent to one socket beyond which the socket is closed. */
  sendBufferBytes?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /**
   * Runs the writing of the users seen (`last_request_at`) from time to time, and answers how to
   * stop it: once a second unless given (a test writes when it chooses).
   */
  presenceFlushes?: (flush: () => Promise<void>) => () => void;
  /** Told of every call offer relayed (repeats included), so that a closed app can be told too. */
  onCallOffered?: (offer: CallOffered) => void;
  /**
   * Whether a member with no open socket can still be reached (a push notice wakes the app), so a
   * call to them keeps ringing instead of being answered as unanswerable at once.
   */
  canRingClosedApp?: (login: string) => Promise<boolean>;
  /**
   * Told when a chat message kept in the history reached one of the receiver's sockets, and when
   * a receiver said it read one, so that the app's server keeps the read state of its copy.
   */
  onReceipt?: (receipt: ChatReceipt) => void;
  /** Told how to read the open sockets, and of every message kept, for the host's metrics. */
  metrics?: ChatMetrics;
}

export interface ChatMetrics {
  openSockets(read: () => number): void;
  messageKept(): void;
}

export const DEFAULT_HEARTBEAT_MS = 30_000;
export const DEFAULT_AUTH_TIMEOUT_MS = 10_000;
export const DEFAULT_SEND_BUFFER_BYTES = 1024 * 1024;
