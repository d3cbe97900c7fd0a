/**
 * An e-mail address as both programs keep and compare it: trimmed and lower-cased. A member's
 * address, a chat user's login and the address a chat password is derived over all pass through
 * here, so that the two programs always agree which account an address names.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
