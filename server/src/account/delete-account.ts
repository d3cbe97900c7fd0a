import type { FastifyBaseLogger } from 'fastify';
import { confirmPassword } from '../auth/password-confirmation';
import { TOO_MANY_ATTEMPTS } from '../auth/sign-in';
import type { Outcome } from '../discovery/like-member';
import type { Services } from '../services';
import { finishDeletion } from './deletion-worker';
import { withdrawRequest } from '../verification/ask-verification';

export const WRONG_PASSWORD = 'The password is not correct.';

/**
 * Deletes the member's account once they confirm with their password (an account that signs in only
 * through Google or Facebook confirms with its e-mail address). The member is signed out and hidden at
 * once; the rest is done in the background and, after a stop, at the next start.
 */
export async function deleteAccount(
  services: Services,
  me: number,
  confirmation: string,
  log: FastifyBaseLogger,
  /** the client's network address, as `clientKey` gives it */
  client: string,
): Promise<Outcome> {
  const { repos } = services;
  const member = await repos.members.byId(me);
  if (!member) return { ok: false, message: 'Please sign in again.' };
  const confirmed = await confirmPassword(services, member, confirmation, client);
  if (confirmed === 'held') return { ok: false, message: TOO_MANY_ATTEMPTS };
  if (confirmed === 'wrong') return { ok: false, message: WRONG_PASSWORD };
  await repos.accountDeletions.request(me, member.email);
  services.withdrawn.drop();
  // a selfie waiting for review goes now, not with the rest
  await withdrawRequest({ verification: repos.verification, selfies: services.selfies }, me).catch(
    (err: unknown) => log.warn({ err, member: me }, 'a pending selfie goes with the rest of the account'),
  );
  services.tasks.run('account deletion', () => finishDeletion(services, me, log));
  return { ok: true };
}
