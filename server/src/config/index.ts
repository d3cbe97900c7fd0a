import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { privateFolder } from '../../../common/private-files';
import { parseMediaUrl } from './media-location';
import { DEFAULT_SPAM_LIMITS, type SpamLimits } from '../limits/spam-limits';
import { pushSettings, type PushSettings } from '../push/push-config';
import { socialSettings, type SocialSettings } from './social-config';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// address; undefined means SQLite in dataDir */
  databaseUrl: string | undefined;
  publicUrl: string;
  /** whether PUBLIC_URL was set; without it media addresses follow each request's own origin */
  publicUrlGiven: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  chatSecret: string;
  chatServiceUrl: string;
  /** where a process on this machine reaches this server, e.g. the chat service beside it */
  localUrl: string;
  redisUrl: string | undefined;
  /** server processes on the one port (node:cluster); 1 runs no cluster */
  workers: number;
  /** connections each process keeps to PostgreSQL (the server's and the chat service's pools each) */
  databasePoolMax: number;
  /** s3://bucket for media; undefined keeps them in DATA_DIR/media */
  mediaUrl: string | undefined;
  /** Google and Facebook sign-in */
  social: SocialSettings;
  media: MediaLimits;
  /** the API document at /api/openapi.json and its page at /docs */
  apiDocs: boolean;
  /** Web Push: VAPID keys, the hosts sent to, time-outs */
  push: PushSettings;
  /** how often a member may like, ask, invite and write */
  limits: SpamLimits;
  /** the same for a member with the Verified badge: higher daily limits */
  verifiedLimits: SpamLimits;
  moderation: ModerationSettings;
  /** the proxies in front whose forwarded client address is believed; false: the socket's address */
  trustProxy: string[] | false;
  /** origins besides PUBLIC_URL's whose pages may call the server (a native shell's) */
  corsOrigins: string[];
  /** what the built app reaches beyond its own origin, allowed by its Content-Security-Policy */
  webApp: WebAppSources;
  log: LogConfig;
  /** how long a stop waits for requests in flight before it cuts them */
  stopTimeoutMs: number;
  /** where /metrics is served on 127.0.0.1; undefined: no metrics are kept */
  metricsPort: number | undefined;
}

/**
 * Read from the same VITE_ settings the app is built with (`npm start` builds it from the same
 * environment), so that the page's policy allows what the app was built to reach.
 */
export interface WebAppSources {
  /** the chat service's address, when it is not this server's /chat */
  chatUrl: string | undefined;
  /** the TURN (and STUN) host of video calls */
  turnHost: string | undefined;
  /** where the Google and Facebook sign-in scripts come from */
  googleScriptUrl: string;
  facebookSdkUrl: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How much the server logs. */
export interface LogConfig {
  level: LogLevel;
  /** one line for every this many replies under 400 (0: none); the others go at debug level */
  every2xx: number;
}

export interface ModerationSettings {
  /** seals the moderators' TOTP seeds; shared by every process */
  secret: string;
  /** a console session ends after this long without a request */
  idleMs: number;
}

/** What one upload may be, and how much a member may keep. */
export interface MediaLimits {
  photoMaxBytes: number;
  photoMaxPixels: number;
  /** a larger photo is stored scaled down to this many pixels on its long side */
  photoMaxEdge: number;
  videoMaxBytes: number;
  photosPerMember: number;
  videosPerMember: number;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 3433;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function positive(env: Env, name: string, fallback: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

const MIB = 1024 * 1024;

function mediaLimits(env: Env): MediaLimits {
  return {
    photoMaxBytes: Math.round(positive(env, 'MEDIA_PHOTO_MAX_MB', 15) * MIB),
    photoMaxPixels: Math.round(positive(env, 'MEDIA_PHOTO_MAX_MEGAPIXELS', 40) * 1_000_000),
    // a phone's screen is at most about 2,500 device pixels tall
    photoMaxEdge: Math.floor(positive(env, 'MEDIA_PHOTO_MAX_EDGE', 2560)),
    videoMaxBytes: Math.round(positive(env, 'MEDIA_VIDEO_MAX_MB', 200) * MIB),
    photosPerMember: Math.floor(positive(env, 'MEDIA_PHOTOS_PER_MEMBER', 300)),
    videosPerMember: Math.floor(positive(env, 'MEDIA_VIDEOS_PER_MEMBER', 50)),
  };
}

function logConfig(env: Env): LogConfig {
  const level = nonEmpty(env.LOG_LEVEL)?.toLowerCase() ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  const every = nonEmpty(env.LOG_2XX_EVERY);
  const every2xx = every === undefined ? 100 : Number(every);
  if (!Number.isInteger(every2xx) || every2xx < 0)
    throw new Error(`LOG_2XX_EVERY must be a whole number, 0 or more, not "${every}"`);
  return { level: level as LogLevel, every2xx };
}

/** WORKERS: a whole number, or `auto` for one process per core. */
export function parseWorkers(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined) return 1;
  if (value.toLowerCase() === 'auto') return cores;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`WORKERS must be a whole number from 1 to 256, or auto, not "${value}"`);
  return n;
}

function wholeFrom(env: Env, name: string, fallback: number, least: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return n;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

function origins(value: string | undefined): string[] {
  return list(value).map((origin) => {
    const bare = origin.replace(/\/+$/, '');
    if (!ORIGIN.test(bare))
      throw new Error(`CORS_ORIGINS holds origins such as https://app.example.com, not "${origin}"`);
    return bare;
  });
}

function webAppSources(env: Env): WebAppSources {
  return {
    chatUrl: nonEmpty(env.VITE_CHAT_URL),
    turnHost: nonEmpty(env.VITE_TURN_HOST),
    googleScriptUrl: nonEmpty(env.VITE_GOOGLE_SCRIPT_URL) ?? 'https://accounts.google.com/gsi/client',
    facebookSdkUrl: nonEmpty(env.VITE_FACEBOOK_SDK_URL) ?? 'https://connect.facebook.net/en_US/sdk.js',
  };
}

function spamLimits(env: Env): SpamLimits {
  const whole = (name: string, fallback: number) => Math.floor(positive(env, name, fallback));
  const d = DEFAULT_SPAM_LIMITS;
  return {
    likesPerDay: whole('LIMIT_LIKES_PER_DAY', d.likesPerDay),
    connectionRequestsPerDay: whole('LIMIT_CONNECTION_REQUESTS_PER_DAY', d.connectionRequestsPerDay),
    invitationsPerDay: whole('LIMIT_INVITATIONS_PER_DAY', d.invitationsPerDay),
    messagesPerDay: whole('LIMIT_MESSAGES_PER_DAY', d.messagesPerDay),
    messagesPerMinute: whole('LIMIT_MESSAGES_PER_MINUTE', d.messagesPerMinute),
  };
}

// each daily limit of a verified member: its own setting, twice the other members' by default
function verifiedSpamLimits(env: Env, others: SpamLimits): SpamLimits {
  const whole = (name: string, fallback: number) => Math.floor(positive(env, name, fallback));
  return {
    likesPerDay: whole('LIMIT_VERIFIED_LIKES_PER_DAY', others.likesPerDay * 2),
    connectionRequestsPerDay: whole(
      'LIMIT_VERIFIED_CONNECTION_REQUESTS_PER_DAY',
      others.connectionRequestsPerDay * 2,
    ),
    invitationsPerDay: whole('LIMIT_VERIFIED_INVITATIONS_PER_DAY', others.invitationsPerDay * 2),
    messagesPerDay: whole('LIMIT_VERIFIED_MESSAGES_PER_DAY', others.messagesPerDay * 2),
    messagesPerMinute: others.messagesPerMinute,
  };
}

const YES = new Set(['1', 'true', 'yes', 'on']);
const NO = new Set(['0', 'false', 'no', 'off']);

function yesOrNo(env: Env, name: string, fallback: boolean): boolean {
  const text = nonEmpty(env[name])?.toLowerCase();
  if (text === undefined) return fallback;
  if (YES.has(text)) return true;
  if (NO.has(text)) return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

// A wildcard bind address cannot be dialled; the loopback can.
function localAddress(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return `http://127.0.0.1:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** Reads the shared chat secret from dataDir, creating it (owner-only) on first start. */
export function chatSecretIn(dataDir: string): string {
  return secretIn(dataDir, 'chat-secret');
}

/** Reads a secret from a file in dataDir, creating it (owner-only) on first start. */
export function secretIn(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // another process created it between our read and write: use theirs
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw err;
  }
}

function mediaUrlOf(env: Env): string | undefined {
  const url = nonEmpty(env.MEDIA_URL);
  // read now, so that a wrong address stops the start with its reason
  if (url) parseMediaUrl(url, env);
  return url;
}

function metricsPortOf(env: Env): number | undefined {
  const text = nonEmpty(env.METRICS_PORT);
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`METRICS_PORT must be a whole number from 1 to 65535, not "${text}"`);
  return port;
}

export function loadConfig(env: Env = process.env): Config {
  const limits = spamLimits(env);
  const port = parsePort(nonEmpty(env.PORT));
  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  const dataDir = resolve(nonEmpty(env.DATA_DIR) ?? './data');
  // it holds the database, secrets and mailed links: owner only when we create it
  privateFolder(dataDir);

  const databaseUrl = nonEmpty(env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const publicUrl = (nonEmpty(env.PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const mailHost = new URL(publicUrl).hostname;
  const mailFrom =
    nonEmpty(env.MAIL_FROM) ?? `Torvane <no-reply@${mailHost.includes('.') ? mailHost : 'torvane.local'}>`;

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    publicUrlGiven: nonEmpty(env.PUBLIC_URL) !== undefined,
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom,
    chatSecret: nonEmpty(env.CHAT_SECRET) ?? chatSecretIn(dataDir),
    chatServiceUrl: (nonEmpty(env.CHAT_SERVICE_URL) ?? `${localAddress(host, port)}/chat`).replace(
      /\/+$/,
      '',
    ),
    localUrl: localAddress(host, port),
    redisUrl: nonEmpty(env.REDIS_URL),
    workers: parseWorkers(nonEmpty(env.WORKERS)),
    databasePoolMax: wholeFrom(env, 'DATABASE_POOL_MAX', 10, 1),
    mediaUrl: mediaUrlOf(env),
    social: socialSettings(env),
    media: mediaLimits(env),
    trustProxy: list(env.TRUST_PROXY).length > 0 ? list(env.TRUST_PROXY) : false,
    corsOrigins: origins(env.CORS_ORIGINS),
    webApp: webAppSources(env),
    limits,
    verifiedLimits: verifiedSpamLimits(env, limits),
    moderation: {
      secret: nonEmpty(env.MODERATION_SECRET) ?? secretIn(dataDir, 'moderation-secret'),
      idleMs: Math.round(positive(env, 'MODERATION_IDLE_MINUTES', 30) * 60_000),
    },
    // the API is no secret, but a production server shows only what it is asked to
    apiDocs: yesOrNo(env, 'API_DOCS', env.NODE_ENV !== 'production'),
    push: pushSettings(env, dataDir, mailFrom),
    log: logConfig(env),
    stopTimeoutMs: wholeFrom(env, 'STOP_TIMEOUT_MS', 60_000, 0),
    metricsPort: metricsPortOf(env),
  };
}
