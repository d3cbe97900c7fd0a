import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../services';

/**
 * Finishes the deletion of one member from its journal row, step by step, each step safe to run
 * again: the rows in one transaction, then the files, then the chat user, then the row itself.
 * A step that fails leaves the row, and the next run (a minute later, or the next start) goes on.
 */
export async function finishDeletion(
  services: Services,
  memberId: number,
  log: FastifyBaseLogger,
): Promise<boolean> {
  const { repos } = services;
  const job = (await repos.accountDeletions.pending()).find((d) => d.memberId === memberId);
  if (!job) return true;
  try {
    const files =
      job.step === 'requested' ? await repos.accountDeletions.eraseRows(job.memberId, job.email) : job.files;
    services.withdrawn.drop();
    await services.media.remove(...files.media);
    await services.exports.remove(files.exports);
    await services.selfies.remove(files.selfies ?? []);
    await services.chatDirectory.removeUsers([job.email]);
    await repos.accountDeletions.finish(job.memberId);
    return true;
  } catch (err) {
    await repos.accountDeletions.failedOnce(job.memberId).catch(() => undefined);
    log.warn({ err, member: job.memberId }, 'an account deletion is not finished yet; it is tried again');
    return false;
  }
}

/** Every deletion left unfinished (by a stop, a crash or a failed step). */
export async function finishDeletions(services: Services, log: FastifyBaseLogger): Promise<void> {
  for (const job of await services.repos.accountDeletions.pending())
    await finishDeletion(services, job.memberId, log);
}
