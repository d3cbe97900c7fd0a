import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

const PERIOD_S = 30;

/** The key that seals TOTP seeds, derived from the moderation secret. */
export function sealingKey(moderationSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', moderationSecret, 'torvane', 'moderator totp seed', 32));
}

/** AES-256-GCM: the seed must be read back to check a code, so it is sealed rather than hashed. */
export function sealSeed(seed: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(seed, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function openSeed(sealed: string, key: Buffer): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) throw new Error('a sealed TOTP seed of another form');
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

export const newSeed = (): string => generateSecret();

/** The address an authenticator app reads (usually from a QR code) to add the account. */
export function seedUri(email: string, seed: string): string {
  return generateURI({ issuer: 'Torvane moderation', label: email, secret: seed });
}

/**
 * The time step of `code` when it is this seed's code now (or one step either side, for clocks
 * that drift) and newer than `lastStep`, the step of the last code taken; null otherwise.
 */
export async function stepOfCode(
  seed: string,
  code: string,
  lastStep: number,
  nowMs: number,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(nowMs / 1000);
  const newest = Math.floor((epoch + PERIOD_S) / PERIOD_S);
  if (lastStep >= newest) return null;
  const result = await verify({
    secret: seed,
    token: code,
    epoch,
    epochTolerance: PERIOD_S,
    ...(lastStep > 0 ? { afterTimeStep: lastStep } : {}),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
