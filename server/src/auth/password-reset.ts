/*
 * Resets a forgotten password in two steps joined by a mailed token, looked up by its hash. A
 * request mails the link in the background; the later submission checks link and form, hashes the
 * password, then redeems the token.
 */
import { tellChatIdentityChanged } from '../chat/identity-notices';
import type { Services } from '../services';
import { mailResetLink } from './mail-links';
import { hashPassword } from './password';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from './password-rules';
import { hashToken } from '../../../common/tokens';

/** Starts a reset mail for a known address; nothing happens for another. The caller answers the same either way. */
export function requestPasswordReset(services: Services, email: string): void {
  // The member lookup runs inside the task too, so the reply waits the same for known and unknown
  // addresses.
  services.tasks.run('reset mail', async () => {
    const member = await services.repos.members.forLogin(email);
    if (member) await mailResetLink(services, member);
  });
}

export async function resetLinkUsable(services: Services, token: string): Promise<boolean> {
  return (await services.repos.mailTokens.usableBy(hashToken(token), 'reset')) !== undefined;
}

export type ResetResult =
  { ok: true } | { ok: false; reason: 'invalid-link' } | { ok: false; reason: 'form'; message: string };

export async function resetPassword(
  services: Services,
  token: string,
  password: string,
  confirm: string,
): Promise<ResetResult> {
  if (!(await resetLinkUsable(services, token))) return { ok: false, reason: 'invalid-link' };
  // Form refusals come before redemption, so a typing mistake does not use up the link.
  if (!passwordLongEnough(password)) return { ok: false, reason: 'form', message: PASSWORD_TOO_SHORT };
  if (password !== confirm)
    return { ok: false, reason: 'form', message: 'The two passwords are not the same.' };
  const hash = await hashPassword(password);
  // The link can be used or expire during hashing, so this answer decides, not the earlier check.
  const changed = await services.repos.mailLinks.redeemReset(hashToken(token), hash);
  if (!changed) return { ok: false, reason: 'invalid-link' };
  tellChatIdentityChanged(services, changed.email);
  return { ok: true };
}
