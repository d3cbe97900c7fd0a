import type { Services } from '../services';
import { hashToken, newToken } from '../../../common/tokens';

export const VERIFY_LINK_LIFETIME_MS = 48 * 60 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** A member is mailed at most one link of a kind in this time. */
export const MAIL_INTERVAL_MS = 60 * 1000;

export interface MailRecipient {
  id: number;
  email: string;
  firstname: string;
}

type LinkServices = Pick<Services, 'config' | 'repos' | 'mailer' | 'clock'>;

async function recentlyMailed(
  services: LinkServices,
  memberId: number,
  kind: 'verify' | 'reset',
): Promise<boolean> {
  // a link stored some other way (with a new registration) counts as well
  const last = await services.repos.mailTokens.lastSentAt(memberId, kind);
  if (last !== undefined && services.clock.now() - last < MAIL_INTERVAL_MS) return true;
  return !(await services.repos.mailThrottle.claim(memberId, kind, MAIL_INTERVAL_MS));
}

/** Mails a single-use link that verifies the member's address; false when one went out under a minute ago. */
export async function mailVerificationLink(services: LinkServices, member: MailRecipient): Promise<boolean> {
  if (await recentlyMailed(services, member.id, 'verify')) return false;
  const token = newToken();
  await services.repos.mailTokens.store(hashToken(token), member.id, 'verify', VERIFY_LINK_LIFETIME_MS);
  await sendVerificationMail(services, member, token);
  return true;
}

/** Mails the link of a verification token that is already stored (registration stores it with the member). */
export async function sendVerificationMail(
  services: Pick<Services, 'config' | 'mailer'>,
  member: MailRecipient,
  token: string,
): Promise<void> {
  const link = `${services.config.publicUrl}/verify/${token}`;
  await services.mailer.send({
    to: member.email,
    subject: 'Verify your email address for Torvane',
    text:
      `Hello ${member.firstname},\n\n` +
      `please confirm that this is your email address by opening this link:\n\n${link}\n\n` +
      `The link works once, for 48 hours. If you did not sign up for Torvane, you can ignore this mail.\n`,
  });
}

/** Mails a single-use link, valid for an hour, to a page where the member sets a new password. */
export async function mailResetLink(services: LinkServices, member: MailRecipient): Promise<boolean> {
  if (await recentlyMailed(services, member.id, 'reset')) return false;
  const token = newToken();
  await services.repos.mailTokens.store(hashToken(token), member.id, 'reset', RESET_LINK_LIFETIME_MS);
  const link = `${services.config.publicUrl}/reset-password/${token}`;
  await services.mailer.send({
    to: member.email,
    subject: 'Reset your Torvane password',
    text:
      `Hello ${member.firstname},\n\n` +
      `someone asked to reset the password of your Torvane account. To choose a new password, open this link:\n\n${link}\n\n` +
      `The link works once, for one hour. If you did not ask for this, you can ignore this mail: your password stays as it is.\n`,
  });
  return true;
}
