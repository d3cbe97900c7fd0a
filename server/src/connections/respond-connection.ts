import { connectionAcceptedNotice } from '../discovery/notice-texts';
import { unreachable } from '../discovery/refusals';
import type { Repos } from '../repo';
import { storedId } from '../repo/ids';

export type Answer = 'A' | 'D';
export type AnswerOutcome = { ok: true } | { ok: false; message: string };

// someone else's request is told as one that does not exist
export const REQUEST_NOT_FOUND = 'This connection request was not found.';
export const ALREADY_ANSWERED = 'This connection request has already been answered.';

/**
 * Only the receiver answers, and only once: "A" connects the two both ways and tells the sender,
 * "D" removes the request so that it can be asked again. Of two answers racing, one wins.
 */
export async function respondConnection(
  repos: Repos,
  me: number,
  requestIdValue: number | string,
  answer: Answer,
): Promise<AnswerOutcome> {
  const requestId = storedId(requestIdValue);
  const request = requestId === null ? undefined : await repos.connectionRequests.receivedBy(me, requestId);
  if (!request) return { ok: false, message: REQUEST_NOT_FOUND };
  if (request.status !== 'pending') return { ok: false, message: ALREADY_ANSWERED };

  if (answer === 'D') {
    const declined = await repos.connectionRequests.decline(me, request.id);
    return declined ? { ok: true } : { ok: false, message: ALREADY_ANSWERED };
  }
  const refusal = unreachable(await repos.visibility.standing(me, request.sender_id));
  if (refusal) return { ok: false, message: refusal };
  const self = await repos.members.profile(me);
  if (!self) return { ok: false, message: 'Please sign in again.' };
  const accepted = await repos.connectionRequests.accept(
    me,
    request.id,
    connectionAcceptedNotice(self.firstname),
  );
  return accepted ? { ok: true } : { ok: false, message: ALREADY_ANSWERED };
}
