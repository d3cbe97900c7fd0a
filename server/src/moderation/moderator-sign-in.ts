import { randomBytes } from 'node:crypto';
import { dummyHash, hashPassword, verifyPassword } from '../auth/password';
import { addressDelayMs } from '../auth/sign-in';
import { hashToken, newToken } from '../../../common/tokens';
import { clientKey } from '../auth/client-address';
import type { Services } from '../services';
import { newSeed, openSeed, sealSeed, sealingKey, seedUri, stepOfCode } from './totp';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Failures for one address from one client, after which that client is refused for the address. */
export const MAX_FAILURES_PER_ADDRESS = 5;
/** Failures from one client over all addresses, after which the client is refused. */
export const MAX_FAILURES_PER_CALLER = 20;

export const WRONG_SIGN_IN = 'The address, password or code is not correct.';
export const TOO_MANY = 'Too many failed sign-ins. Please wait a quarter of an hour and try again.';

export type ModeratorSignIn = { ok: true; token: string } | { ok: false; message: string };

/**
 * A console session for a moderator who gave the password and a current code of their
 * authenticator; each code works once. Failures count per address and client, as members'
 * sign-ins do: a guessing client is held for the address, a client failing over many addresses is
 * held, and an address tried from many clients is answered more and more slowly, so that nobody
 * locks a moderator out of the console from a client of their own.
 */
export async function signInModerator(
  services: Services,
  input: { email: string; password: string; code: string; caller: string },
): Promise<ModeratorSignIn> {
  const { repos, clock, config } = services;
  const since = clock.now() - SIGN_IN_WINDOW_MS;
  const client = clientKey(input.caller);
  const address = `email:${normaliseEmail(input.email)}`;
  const pair = `pair:${normaliseEmail(input.email)} ${client}`;
  const caller = `ip:${client}`;
  const attempt = await repos.moderators.attempt([address, pair, caller], since);
  // the counts hold this attempt
  const [forPair, forCaller, forAddress] = await Promise.all(
    [pair, caller, address].map((key) => repos.moderators.failuresSince(key, since)),
  );
  if (forPair! > MAX_FAILURES_PER_ADDRESS || forCaller! > MAX_FAILURES_PER_CALLER) {
    await repos.moderators.forget(attempt);
    return { ok: false, message: TOO_MANY };
  }
  // before the check, so that how long a reply takes tells nothing of the password
  await services.pause(addressDelayMs(forAddress! - 1, MAX_FAILURES_PER_ADDRESS));

  const moderator = await repos.moderators.byEmail(input.email);
  const passwordOk = await verifyPassword(input.password, moderator?.password_hash ?? (await dummyHash()));
  let step: number | null = null;
  if (moderator && passwordOk) {
    const seed = openSeed(moderator.totp_sealed, sealingKey(config.moderation.secret));
    step = await stepOfCode(seed, input.code.trim(), Number(moderator.totp_last_step), clock.now());
  }
  if (!moderator || step === null || !(await repos.moderators.takeStep(moderator.id, step)))
    return { ok: false, message: WRONG_SIGN_IN };
  // this client's earlier failures for the address no longer count
  await repos.moderators.forget(attempt, pair);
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
  // The seed is returned readable here, while the stored copy is sealed.
  return { id: created.id, otpauth: seedUri(created.email, seed), seed };
}
