import { hash, randomBytes } from 'node:crypto';

/** A fresh 256-bit token for a session or a mailed link, as 64 hex characters. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** What the database keeps instead of the token. */
export function hashToken(token: string): string {
  // one-shot hash: no Hash object per signed-in request
  return hash('sha256', token, 'hex');
}
