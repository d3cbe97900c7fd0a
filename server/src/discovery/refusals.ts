import type { Standing } from '../repo/visibility';
import { VERIFIED_ONLY } from '../verification/verification-texts';

// Someone who blocked the asking member is "not found" to them, so the block is never told.
export const NOT_FOUND = 'This member was not found.';
export const YOU_BLOCKED = 'You have blocked this member.';

/** The refusal for a member that cannot be reached at all, or null when they can be. */
export function unreachable(standing: Standing | undefined): string | null {
  if (!standing || !standing.verified || standing.blockedMe) return NOT_FOUND;
  if (standing.blockedByMe) return YOU_BLOCKED;
  return null;
}

/** The refusal for a member who hears only from verified members, when `me` is not one; else null. */
export function closedTo(standing: Standing): string | null {
  return standing.onlyVerified && !standing.askerVerified ? VERIFIED_ONLY : null;
}
