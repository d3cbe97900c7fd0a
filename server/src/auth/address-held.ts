import type { Services } from '../services';
import { MAIL_INTERVAL_MS } from './mail-links';
import { EMAIL_TAKEN, LINK_JUST_MAILED } from './registration-rules';

/** Why a new registration may not take an address. */
export type AddressHold = 'verified' | 'just-mailed';

/**
 * Whether a new registration may not take this address: a verified member holds it, or an
 * unverified registration of it was mailed its link less than a minute ago (so that registering
 * again and again does not flood the mailbox). Any other unverified registration gives way.
 */
export async function addressHeld(
  services: Pick<Services, 'repos' | 'clock'>,
  email: string,
): Promise<AddressHold | undefined> {
  const existing = await services.repos.members.registrationOf(email);
  if (!existing) return undefined;
  if (existing.verified) return 'verified';
  const last = await services.repos.mailTokens.lastSentAt(existing.id, 'verify');
  return last !== undefined && services.clock.now() - last < MAIL_INTERVAL_MS ? 'just-mailed' : undefined;
}

/** What the member reads when an address is held. */
export function heldMessage(hold: AddressHold): string {
  return hold === 'verified' ? EMAIL_TAKEN : LINK_JUST_MAILED;
}
