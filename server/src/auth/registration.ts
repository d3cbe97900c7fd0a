import type { Services } from '../services';
import { addressHeld, heldMessage } from './address-held';
import { issuedChatPassword } from './chat-key';
import { MAIL_INTERVAL_MS, sendVerificationMail, VERIFY_LINK_LIFETIME_MS } from './mail-links';
import { hashPassword } from './password';
import { checkRegistration, EMAIL_TAKEN, type RegistrationForm } from './registration-rules';
import { hashToken, newToken } from '../../../common/tokens';

export type RegistrationResult =
  { ok: true; memberId: number; chatPassword: string } | { ok: false; message: string };

/**
 * Stores the member unverified together with a single-use verification link, then mails the link.
 * An unverified registration of the address is replaced: its password, chat password and link die.
 */
export async function registerMember(
  services: Services,
  form: RegistrationForm,
): Promise<RegistrationResult> {
  const checked = checkRegistration(form, services.clock.now());
  if (!checked.ok) return checked;
  const { password, position, ...answers } = checked.registration;
  const { members } = services.repos;

  // spares the cost of a hash; a registration racing this one is caught by the unique address
  const hold = await addressHeld(services, answers.email);
  if (hold) return { ok: false, message: heldMessage(hold) };
  // hashed before the transaction, so the transaction holds no more than a few writes
  const passwordHash = await hashPassword(password);
  const token = newToken();
  const member = await members.createUnverified(
    {
      ...answers,
      password_hash: passwordHash,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
    },
    { tokenHash: hashToken(token), lifetimeMs: VERIFY_LINK_LIFETIME_MS, quietMs: MAIL_INTERVAL_MS },
  );
  if (!member) return { ok: false, message: EMAIL_TAKEN };

  // a mail that fails is logged; signing in unverified mails a fresh link
  services.tasks.run('verification mail', () => sendVerificationMail(services, member, token));
  return {
    ok: true,
    memberId: member.id,
    chatPassword: issuedChatPassword(services.config.chatSecret, member),
  };
}
