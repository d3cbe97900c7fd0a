export interface ChatServiceOptions {
  /** Shared with the app's server; the chat passwords and the server key derive from it. */
  secret: string;
  /** postgres://... for PostgreSQL; without it SQLite at `dataDir/chat.sqlite`. */
  databaseUrl?: string;
  dataDir: string;
  appId: number;
  authKey: string;
  authSecret: string;
  /** With it, frames fan out through Redis pub/sub so several processes serve one set of users. */
  redisUrl?: string;
  /** Milliseconds between socket pings; a socket that missed the previous pong is closed. */
  heartbeatMs?: number;
  /** Milliseconds a new socket has to authenticate. */
  authTimeoutMs?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

export const DEFAULT_HEARTBEAT_MS = 30_000;
export const DEFAULT_AUTH_TIMEOUT_MS = 10_000;
