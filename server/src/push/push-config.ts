import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

/** The server's Web Push identity (RFC 8292): base64url keys and the contact the push services see. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** a mailto: or https: address */
  subject: string;
}

export interface PushSettings {
  vapid: VapidKeys;
  /**
   * The hosts the server sends to: a name or an IP literal, or `*.` and a domain for the names
   * under it. A listed loopback address also takes plain http (a local stand-in).
   */
  allowedHosts: readonly string[];
  /** the longest wait for one call to a push service */
  timeoutMs: number;
}

/** The push services of Chrome and Edge (FCM), Firefox (autopush), Safari and Windows. */
export const BROWSER_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

type Env = Record<string, string | undefined>;

const KEYS_FILE = 'vapid-keys.json';

const nonEmpty = (value: string | undefined): string | undefined => value?.trim() || undefined;

function decodedLength(base64Url: string): number {
  return /^[A-Za-z0-9_-]+$/.test(base64Url) ? Buffer.from(base64Url, 'base64url').length : -1;
}

function checkedKeys(
  publicKey: string,
  privateKey: string,
  from: string,
): { publicKey: string; privateKey: string } {
  const raw = Buffer.from(publicKey, 'base64url');
  if (decodedLength(publicKey) !== 65 || raw[0] !== 4)
    throw new Error(`${from}: the VAPID public key must be an uncompressed P-256 point in base64url`);
  if (decodedLength(privateKey) !== 32)
    throw new Error(`${from}: the VAPID private key must be 32 bytes in base64url`);
  return { publicKey, privateKey };
}

/** Reads the key pair kept in dataDir, making it (owner-only) on first start. */
export function vapidKeysIn(dataDir: string): { publicKey: string; privateKey: string } {
  const file = join(dataDir, KEYS_FILE);
  const read = () => {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    return checkedKeys(String(kept.publicKey), String(kept.privateKey), file);
  };
  try {
    return read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const made = webpush.generateVAPIDKeys();
  try {
    writeFileSync(file, JSON.stringify(made) + '\n', { mode: 0o600, flag: 'wx' });
    return made;
  } catch (err) {
    // another process made them between our read and write: use theirs
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return read();
    throw err;
  }
}

function subjectOf(env: Env, mailFrom: string): string {
  const given = nonEmpty(env.VAPID_SUBJECT);
  if (given) {
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(given))
      throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
    return given;
  }
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}

function hostList(text: string | undefined): readonly string[] {
  if (text === undefined) return BROWSER_PUSH_SERVICES;
  const hosts = text
    .split(',')
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^\[|\]$/g, ''),
    )
    .filter(Boolean);
  for (const host of hosts)
    if (!/^(\*\.)?[a-z0-9.:-]+$/.test(host) || host === '*.')
      throw new Error(`PUSH_ALLOWED_HOSTS: "${host}" is not a host name, an IP address or *.domain`);
  return hosts;
}

export function pushSettings(env: Env, dataDir: string, mailFrom: string): PushSettings {
  const publicKey = nonEmpty(env.VAPID_PUBLIC_KEY);
  const privateKey = nonEmpty(env.VAPID_PRIVATE_KEY);
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new Error(
      'Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (they are then kept in DATA_DIR)',
    );
  const keys =
    publicKey && privateKey ? checkedKeys(publicKey, privateKey, 'VAPID_*_KEY') : vapidKeysIn(dataDir);
  const timeout = Number(nonEmpty(env.PUSH_TIMEOUT_MS) ?? '10000');
  if (!Number.isFinite(timeout) || timeout <= 0) throw new Error('PUSH_TIMEOUT_MS must be a positive number');
  return {
    vapid: { ...keys, subject: subjectOf(env, mailFrom) },
    allowedHosts: hostList(nonEmpty(env.PUSH_ALLOWED_HOSTS)),
    timeoutMs: timeout,
  };
}
