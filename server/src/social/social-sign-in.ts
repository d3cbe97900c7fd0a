import { mailVerificationLink } from '../auth/mail-links';
import { openSession } from '../auth/session';
import { UNVERIFIED } from '../auth/sign-in';
import { withdrawnMessage } from '../auth/suspension-text';
import type { Member } from '../repo/member-row';
import type { Services } from '../services';
import type { ProviderIdentity } from './provider-identity';

export type SocialSession = { ok: true; token: string; member: Member };

/** A member who may not sign in now: unverified, or suspended (withdrawn). */
export type SocialRefusal = { ok: false; reason: 'unverified' | 'withdrawn'; message: string };

export type SocialSignIn = SocialSession | { ok: false; reason: 'unknown' } | SocialRefusal;

/** Signs in the member tied to the provider account; an account without one is `unknown`. */
export async function signInWithProvider(
  services: Services,
  identity: ProviderIdentity,
  deviceToken: string | null | undefined,
): Promise<SocialSignIn> {
  const member = await services.repos.members.byProvider(identity.provider, identity.id);
  if (!member) return { ok: false, reason: 'unknown' };
  return sessionFor(services, member, deviceToken);
}

/** A session for a verified member; an unverified one is mailed a fresh link instead, as `login` does. */
export async function sessionFor(
  services: Services,
  member: Member,
  deviceToken: string | null | undefined,
): Promise<SocialSession | SocialRefusal> {
  if (!member.verified) {
    services.tasks.run('verification mail', () => mailVerificationLink(services, member));
    return { ok: false, reason: 'unverified', message: UNVERIFIED };
  }
  const withdrawn = await services.withdrawn.find(member.id);
  if (withdrawn) return { ok: false, reason: 'withdrawn', message: withdrawnMessage(withdrawn) };
  const token = await openSession(services, member.id, deviceToken);
  return { ok: true, token, member };
}
