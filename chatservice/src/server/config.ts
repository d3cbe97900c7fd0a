/*
 * Turns environment variables into the port, host and options with which a chat service starts on
 * its own. loadStandaloneConfig settles the data directory first, because the secret may be kept
 * there. An empty variable counts as unset throughout, and a malformed number or PUBLIC_URL throws
 * here.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ChatServiceOptions } from './options';

export interface StandaloneChatConfig {
  port: number;
  host: string;
  options: ChatServiceOptions;
}

/** The secret shared with the app's server: CHAT_SECRET, or the one kept in DATA_DIR (made on first start). */
export function sharedSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.CHAT_SECRET) return env.CHAT_SECRET;
  const file = join(dataDir, 'chat-secret');
  mkdirSync(dataDir, { recursive: true });
  try {
    // The wx flag refuses to overwrite, so a secret made on an earlier start survives: EEXIST is
    // swallowed and the kept value is read below. Any other failure is thrown.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readFileSync(file, 'utf8').trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Refuses "abc", "80.5" and "-1", while "0" passes.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

/** The pages that may call the service and open its socket: PUBLIC_URL's and those of CORS_ORIGINS. */
export function webOrigins(env: NodeJS.ProcessEnv): string[] {
  // Trailing slashes go, since an origin has none, and blank entries drop out: "a/, ,b" gives "a"
  // and "b".
  const listed = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  // Taking the origin cuts off any path in PUBLIC_URL; the Set removes repeats.
  return [...new Set([new URL(env.PUBLIC_URL || 'http://localhost:3433').origin, ...listed])];
}

export function loadStandaloneConfig(env: NodeJS.ProcessEnv = process.env): StandaloneChatConfig {
  const dataDir = resolve(env.DATA_DIR || './data');
  const options: ChatServiceOptions = {
    secret: sharedSecret(env, dataDir),
    appServerUrl: env.APP_SERVER_URL || 'http://127.0.0.1:3433',
    dataDir,
    appId: integer(env, 'CHAT_APP_ID', 10001),
    authKey: env.CHAT_AUTH_KEY || 'torvaneLocalKey',
    authSecret: env.CHAT_AUTH_SECRET || 'torvane-devsecr',
    allowedOrigins: webOrigins(env),
  };
  if (env.DATABASE_URL) options.databaseUrl = env.DATABASE_URL;
  if (env.REDIS_URL) options.redisUrl = env.REDIS_URL;
  return { port: integer(env, 'CHAT_PORT', 3434), host: env.HOST || '127.0.0.1', options };
}
