import { addressHeld } from '../auth/address-held';
import { MAIL_INTERVAL_MS, sendVerificationMail, VERIFY_LINK_LIFETIME_MS } from '../auth/mail-links';
import { checkSocialRegistration, type SocialRegistrationForm } from '../auth/registration-rules';
import { hashToken, newToken } from '../../../common/tokens';
import { type Member } from '../repo/member-row';
import { PROVIDER_COLUMN } from '../repo/member-sign-ups';
import { normaliseEmail } from '../repo/members';
import type { Services } from '../services';
import type { ProviderIdentity } from './provider-identity';
import { sessionFor, type SocialSession } from './social-sign-in';

// An address that has a member already is not joined to the provider account: whoever controls
// the provider account would get a member that someone else opened (and may have a password for).
export const SOCIAL_EMAIL_TAKEN =
  'This email address is already registered. Please sign in with its password, or with the account you registered it with.';
export const VERIFICATION_SENT =
  'We have sent a link to your email address. Please open it to verify the address, then sign in again.';
export const ACCOUNTS_OF_TWO_MEMBERS = 'These Google and Facebook accounts belong to two different members.';

export type SocialRegistrationResult = SocialSession | { ok: false; message: string };

type Tied = { member: Member } | { clash: true } | undefined;

/** The member that one of the verified provider accounts is tied to, if any. */
async function tiedMember(services: Services, identities: readonly ProviderIdentity[]): Promise<Tied> {
  const found = new Map<number, Member>();
  for (const identity of identities) {
    const member = await services.repos.members.byProvider(identity.provider, identity.id);
    if (member) found.set(member.id, member);
  }
  if (found.size > 1) return { clash: true };
  const [member] = found.values();
  return member ? { member } : undefined;
}

/**
 * The person proved every account in `identities` to its provider, and the tied member to us:
 * the accounts not yet tied anywhere are tied to that member too.
 */
async function signInTied(
  services: Services,
  member: Member,
  identities: readonly ProviderIdentity[],
  deviceToken: string | null | undefined,
): Promise<SocialRegistrationResult> {
  for (const identity of identities) {
    if (member[PROVIDER_COLUMN[identity.provider]] === null) {
      await services.repos.members.tieProvider(member.id, identity.provider, identity.id);
    }
  }
  const session = await sessionFor(services, member, deviceToken);
  return session.ok ? session : { ok: false, message: session.message };
}

/**
 * A new member tied to the verified provider accounts. The member is verified at once when a
 * provider vouches for the address registered; otherwise a link is mailed, as for `register`,
 * and the member signs in once it has been opened. A provider account that has a member
 * already signs that member in.
 */
export async function registerWithProviders(
  services: Services,
  form: SocialRegistrationForm,
  identities: readonly ProviderIdentity[],
  deviceToken: string | null | undefined,
): Promise<SocialRegistrationResult> {
  const tied = await tiedMember(services, identities);
  if (tied && 'clash' in tied) return { ok: false, message: ACCOUNTS_OF_TWO_MEMBERS };
  if (tied) return signInTied(services, tied.member, identities, deviceToken);

  const checked = checkSocialRegistration(form, services.clock.now());
  if (!checked.ok) return checked;
  const { position, ...answers } = checked.registration;
  const { members } = services.repos;
  // a registration of the same account may have taken the address a moment ago: sign in its member
  const lost = async (conflict: 'email' | 'provider'): Promise<SocialRegistrationResult> => {
    const winner = await tiedMember(services, identities);
    if (winner && 'member' in winner) return signInTied(services, winner.member, identities, deviceToken);
    return { ok: false, message: conflict === 'email' ? SOCIAL_EMAIL_TAKEN : ACCOUNTS_OF_TWO_MEMBERS };
  };
  if (await addressHeld(services, answers.email)) return lost('email');

  const vouched = identities.some(
    (identity) =>
      identity.emailVerified && identity.email && normaliseEmail(identity.email) === answers.email,
  );
  const linkToken = vouched ? undefined : newToken();
  const google = identities.find((identity) => identity.provider === 'google');
  const facebook = identities.find((identity) => identity.provider === 'facebook');
  const created = await members.createSocial(
    {
      ...answers,
      password_hash: null,
      google_id: google?.id ?? null,
      facebook_id: facebook?.id ?? null,
      profile_pic: google?.picture ?? facebook?.picture ?? null,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
    },
    linkToken
      ? { tokenHash: hashToken(linkToken), lifetimeMs: VERIFY_LINK_LIFETIME_MS, quietMs: MAIL_INTERVAL_MS }
      : undefined,
  );
  if ('conflict' in created) return lost(created.conflict);
  const { member } = created;
  if (linkToken) {
    services.tasks.run('verification mail', () => sendVerificationMail(services, member, linkToken));
    return { ok: false, message: VERIFICATION_SENT };
  }
  const session = await sessionFor(services, member, deviceToken);
  return session.ok ? session : { ok: false, message: session.message };
}
