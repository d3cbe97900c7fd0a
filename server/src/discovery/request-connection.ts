import { noLimit, type Allowance } from '../limits/spam-limits';
import type { Repos } from '../repo';
import { connectionRequestNotice } from './notice-texts';
import { closedTo, unreachable } from './refusals';

export type RequestOutcome = { ok: true; alreadyAsked: boolean } | { ok: false; message: string };

/**
 * A pending request is kept once per pair of members. Asking again, or asking someone whose
 * request to us is still open, changes nothing and is told as a request that already stands.
 */
export async function requestConnection(
  repos: Repos,
  me: number,
  sender: number,
  receiver: number,
  allow: Allowance = noLimit,
): Promise<RequestOutcome> {
  // the body names the sender too; only the token says who is asking
  if (sender !== me) return { ok: false, message: 'You can only send a connection request as yourself.' };
  if (receiver === me) return { ok: false, message: 'You cannot send a connection request to yourself.' };
  const standing = await repos.visibility.standing(me, receiver);
  const refusal = unreachable(standing);
  if (refusal) return { ok: false, message: refusal };
  if (standing?.connected) return { ok: false, message: 'You are already connected with this member.' };
  const closed = standing && closedTo(standing);
  if (closed) return { ok: false, message: closed };
  const self = await repos.members.profile(me);
  if (!self) return { ok: false, message: 'Please sign in again.' };
  const overLimit = await allow();
  if (overLimit) return { ok: false, message: overLimit };
  const { created } = await repos.connectionRequests.open(
    me,
    receiver,
    connectionRequestNotice(self.firstname),
  );
  return { ok: true, alreadyAsked: !created };
}
