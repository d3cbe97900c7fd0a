/*
 * Runs an invitation through a chain of checks, each ending with its own message, and writes only
 * once all have passed. Whether a repeat comes too soon is decided by the write itself, through
 * `created`.
 */
import { noLimit, type Allowance } from '../limits/spam-limits';
import type { Repos } from '../repo';
import { storedId } from '../repo/ids';
import type { Outcome } from './like-member';
import { meetingInviteNotice } from './notice-texts';
import { closedTo, NOT_FOUND, unreachable } from './refusals';

/** An invitation to meet goes only to a connection, at most once a day to the same member. */
export async function inviteToMeet(
  repos: Repos,
  me: number,
  receiverValue: number | string,
  allow: Allowance = noLimit,
): Promise<Outcome> {
  const receiver = storedId(receiverValue);
  if (receiver === null) return { ok: false, message: NOT_FOUND };
  // Compares the result of storedId, since `receiverValue` may be text and '7' === 7 is false.
  if (receiver === me) return { ok: false, message: 'You cannot invite yourself to meet.' };
  const standing = await repos.visibility.standing(me, receiver);
  const refusal = unreachable(standing);
  if (refusal) return { ok: false, message: refusal };
  // A missing standing was already refused by unreachable; the `?.` also narrows the type for
  // closedTo.
  if (!standing?.connected) return { ok: false, message: 'You can only invite your connections to meet.' };
  const closed = closedTo(standing);
  if (closed) return { ok: false, message: closed };
  const self = await repos.members.profile(me);
  if (!self) return { ok: false, message: 'Please sign in again.' };
  // Asked after the checks above, so an invitation they refuse never reaches the limit.
  const overLimit = await allow();
  if (overLimit) return { ok: false, message: overLimit };
  const { created } = await repos.invitations.invite(me, receiver, meetingInviteNotice(self.firstname));
  return created
    ? { ok: true }
    : { ok: false, message: 'You invited this member to meet less than a day ago.' };
}
