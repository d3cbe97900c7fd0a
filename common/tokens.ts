import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * A fresh 256-bit token: hex (64 characters) for the app's sessions and mailed links, base64url
 * for the chat service's sessions, as each has always handed them out.
 */
export function newToken(encoding: 'hex' | 'base64url' = 'hex'): string {
  return randomBytes(32).toString(encoding);
}

/** What a database keeps instead of the token. */
export function hashToken(token: string): string {
  // one-shot hash: no Hash object per signed-in request
  return hash('sha256', token, 'hex');
}

/** Compares two secrets without telling, through timing, how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}
