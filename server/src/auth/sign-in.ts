import { withdrawnMessage } from '../moderation/suspension-text';
import type { Services } from '../services';
import { mailVerificationLink } from './mail-links';
import { dummyHash, verifyPassword } from './password';
import { openSession } from './session';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 10;

export const WRONG_CREDENTIALS = 'The email address or password is incorrect.';
export const UNVERIFIED = 'Please verify your email address first.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

export interface SignInRequest {
  email: string;
  password: string;
  deviceToken: string | null | undefined;
}

export type SignInResult =
  { ok: true; token: string; memberId: number; email: string } | { ok: false; message: string };

export async function signIn(services: Services, request: SignInRequest): Promise<SignInResult> {
  const { repos } = services;
  const attempt = await repos.loginAttempts.start(request.email, LOGIN_WINDOW_MS);
  // a correct password is refused too while the address is locked
  if ((await repos.loginAttempts.countSince(request.email, LOGIN_WINDOW_MS)) > LOGIN_MAX_FAILURES) {
    await repos.loginAttempts.forget(attempt);
    return { ok: false, message: TOO_MANY_ATTEMPTS };
  }

  const member = await repos.members.forLogin(request.email);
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

  await repos.loginAttempts.clear(request.email);
  // told only to someone who knows the password
  const withdrawn = await services.withdrawn.find(member.id);
  if (withdrawn) return { ok: false, message: withdrawnMessage(withdrawn) };
  const token = await openSession(services, member.id, request.deviceToken);
  return { ok: true, token, memberId: member.id, email: member.email };
}
