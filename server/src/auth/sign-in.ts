import { withdrawnMessage } from './suspension-text';
import type { Services } from '../services';
import { issuedChatPassword } from './chat-key';
import { mailVerificationLink } from './mail-links';
import { dummyHash, verifyPassword } from './password';
import { openSession } from './session';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures for one address from one client, after which that client is refused for the address. */
export const LOGIN_MAX_FAILURES = 10;
/** Failures from one client over all addresses, after which the client is refused. */
export const CLIENT_MAX_FAILURES = 30;
/** Failures for one address from all clients before its sign-ins start to slow down. */
export const ADDRESS_FREE_FAILURES = 10;
export const ADDRESS_MAX_DELAY_MS = 8000;

export const WRONG_CREDENTIALS = 'The email address or password is incorrect.';
export const UNVERIFIED = 'Please verify your email address first.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/**
 * The wait before an address's password is checked, by how often the address failed lately from
 * any client: nothing at first, then doubling every five failures up to a few seconds. Whoever
 * tries many clients against one address is slowed; the owner, on a client of their own, still
 * gets in with the right password.
 */
export function addressDelayMs(failures: number, free = ADDRESS_FREE_FAILURES): number {
  if (failures < free) return 0;
  return Math.min(ADDRESS_MAX_DELAY_MS, 250 * 2 ** Math.floor((failures - free) / 5));
}

export interface SignInRequest {
  email: string;
  password: string;
  deviceToken: string | null | undefined;
  /** the client's network address, as `clientKey` gives it */
  client: string;
}

export type SignInResult =
  | { ok: true; token: string; memberId: number; email: string; chatPassword: string }
  | { ok: false; message: string };

export async function signIn(services: Services, request: SignInRequest): Promise<SignInResult> {
  const { repos } = services;
  const { email, client } = request;
  const attempt = await repos.loginAttempts.start(email, client, LOGIN_WINDOW_MS);
  const counts = await repos.loginAttempts.counts(email, client, LOGIN_WINDOW_MS);
  // the counts hold this attempt; a correct password is refused too while the client is held
  if (counts.pair > LOGIN_MAX_FAILURES || counts.client > CLIENT_MAX_FAILURES) {
    await repos.loginAttempts.forget(attempt);
    return { ok: false, message: TOO_MANY_ATTEMPTS };
  }
  // before the check, so that how long a reply takes tells nothing of the password
  await services.pause(addressDelayMs(counts.address - 1));

  const member = await repos.members.forLogin(email);
  const stored = member?.password_hash ?? (await dummyHash());
  const matches = await verifyPassword(request.password, stored);
  if (!member || member.password_hash === null || !matches) {
    return { ok: false, message: WRONG_CREDENTIALS };
  }

  if (!member.verified) {
    await repos.loginAttempts.forget(attempt);
    services.tasks.run('verification mail', () => mailVerificationLink(services, member));
    return { ok: false, message: UNVERIFIED };
  }

  await repos.loginAttempts.clear(email, client);
  // told only to someone who knows the password
  const withdrawn = await services.withdrawn.find(member.id);
  if (withdrawn) return { ok: false, message: withdrawnMessage(withdrawn) };
  const token = await openSession(services, member.id, request.deviceToken);
  return {
    ok: true,
    token,
    memberId: member.id,
    email: member.email,
    chatPassword: issuedChatPassword(services.config.chatSecret, member),
  };
}
