import { randomBytes } from 'node:crypto';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password';
import { hashToken, newToken } from '../auth/tokens';
import type { Services } from '../services';
import { newSeed, openSeed, sealSeed, sealingKey, seedUri, stepOfCode } from './totp';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_ADDRESS = 5;
export const MAX_FAILURES_PER_CALLER = 20;

export const WRONG_SIGN_IN = 'The address, password or code is not correct.';
export const TOO_MANY = 'Too many failed sign-ins. Please wait a quarter of an hour and try again.';

export type ModeratorSignIn = { ok: true; token: string } | { ok: false; message: string };

/**
 * A console session for a moderator who gave the password and a current code of their
 * authenticator; each code works once. Failures count per address and per caller.
 */
export async function signInModerator(
  services: Services,
  input: { email: string; password: string; code: string; caller: string },
): Promise<ModeratorSignIn> {
  const { repos, clock, config } = services;
  const since = clock.now() - SIGN_IN_WINDOW_MS;
  const keys = [`email:${normaliseEmail(input.email)}`, `ip:${input.caller}`];
  if (
    (await repos.moderators.failuresSince(keys[0]!, since)) >= MAX_FAILURES_PER_ADDRESS ||
    (await repos.moderators.failuresSince(keys[1]!, since)) >= MAX_FAILURES_PER_CALLER
  )
    return { ok: false, message: TOO_MANY };

  const moderator = await repos.moderators.byEmail(input.email);
  const passwordOk = await verifyPassword(input.password, moderator?.password_hash ?? (await dummyHash()));
  let step: number | null = null;
  if (moderator && passwordOk) {
    const seed = openSeed(moderator.totp_sealed, sealingKey(config.moderation.secret));
    step = await stepOfCode(seed, input.code.trim(), Number(moderator.totp_last_step), clock.now());
  }
  if (!moderator || step === null || !(await repos.moderators.takeStep(moderator.id, step))) {
    await repos.moderators.failed(keys, since);
    return { ok: false, message: WRONG_SIGN_IN };
  }
  const token = newToken();
  await repos.moderators.openSession(hashToken(token), moderator.id, randomBytes(32).toString('hex'));
  return { ok: true, token };
}

/** A new moderator with a fresh TOTP seed; answers the seed's address for an authenticator app. */
export async function createModerator(
  services: Pick<Services, 'repos' | 'config'>,
  input: { email: string; name: string; password: string },
): Promise<{ id: number; otpauth: string; seed: string }> {
  const seed = newSeed();
  const created = await services.repos.moderators.create({
    email: input.email,
    name: input.name,
    passwordHash: await hashPassword(input.password),
    totpSealed: sealSeed(seed, sealingKey(services.config.moderation.secret)),
  });
  return { id: created.id, otpauth: seedUri(created.email, seed), seed };
}
