import type { VerificationRepo } from '../repo/verification';
import type { SelfieFiles } from '../media/selfie-files';

/** A selfie no moderator has looked at is deleted after this long, and its request leaves the queue. */
export const UNREVIEWED_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const LEFT_OVER_BATCH = 500;

/**
 * Deletes the selfies of requests that waited too long, and those a failed delete left behind after a
 * decision; answers how many files went.
 */
export async function sweepSelfies(
  verification: VerificationRepo,
  selfies: SelfieFiles,
  now: number,
): Promise<number> {
  const kept = [
    ...(await verification.expire(now - UNREVIEWED_LIFETIME_MS)),
    ...(await verification.leftOver(LEFT_OVER_BATCH)),
  ];
  const unique = [...new Map(kept.map((k) => [k.id, k])).values()];
  await selfies.remove(unique.map((k) => k.selfie));
  await verification.forget(unique.map((k) => k.id));
  return unique.length;
}
