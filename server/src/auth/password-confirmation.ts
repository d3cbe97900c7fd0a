import { normaliseEmail } from '../repo/members';
import type { Services } from '../services';
import { verifyPassword } from './password';
import { CLIENT_MAX_FAILURES, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './sign-in';

/** `held`: this client failed too often lately, for this address or for any. */
export type Confirmation = 'confirmed' | 'wrong' | 'held';

/**
 * Whether a signed-in member typed their own password again (to change it, to delete the account).
 * A session is not proof of the person: every guess here counts with those at sign-in, per address
 * and client, and a client held there is held here. An account that signs in only through Google
 * or Facebook confirms with its e-mail address.
 */
export async function confirmPassword(
  services: Pick<Services, 'repos'>,
  member: { email: string; password_hash: string | null },
  typed: string,
  /** the client's network address, as `clientKey` gives it */
  client: string,
): Promise<Confirmation> {
  const { loginAttempts } = services.repos;
  const attempt = await loginAttempts.start(member.email, client, LOGIN_WINDOW_MS);
  const counts = await loginAttempts.counts(member.email, client, LOGIN_WINDOW_MS);
  if (counts.pair > LOGIN_MAX_FAILURES || counts.client > CLIENT_MAX_FAILURES) {
    await loginAttempts.forget(attempt);
    return 'held';
  }
  const confirmed =
    member.password_hash === null
      ? normaliseEmail(typed) === member.email
      : await verifyPassword(typed, member.password_hash);
  if (!confirmed) return 'wrong';
  await loginAttempts.forget(attempt);
  return 'confirmed';
}
