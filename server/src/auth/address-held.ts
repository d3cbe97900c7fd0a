import type { Services } from '../services';
import { MAIL_INTERVAL_MS } from './mail-links';

/**
 * Whether a new registration may not take this address: a verified member holds it, or an
 * unverified registration of it was mailed its link less than a minute ago (so that registering
 * again and again does not flood the mailbox). Any other unverified registration gives way.
 */
export async function addressHeld(
  services: Pick<Services, 'repos' | 'clock'>,
  email: string,
): Promise<boolean> {
  const existing = await services.repos.members.registrationOf(email);
  if (!existing) return false;
  if (existing.verified) return true;
  const last = await services.repos.mailTokens.lastSentAt(existing.id, 'verify');
  return last !== undefined && services.clock.now() - last < MAIL_INTERVAL_MS;
}
