import { messageNotice } from '../discovery/notice-texts';
import { closedTo, NOT_FOUND, unreachable } from '../discovery/refusals';
import { noLimit, type Allowance } from '../limits/spam-limits';
import type { Repos } from '../repo';
import { refusedOr } from '../repo/first-check';
import { storedId } from '../repo/ids';
import { messageTextRefusal } from './message-text';
import { THREAD_NOT_FOUND } from './refusals';

export const MAX_RECEIVERS = 100;

export interface SendRequest {
  receivers: ReadonlyArray<number | string>;
  text: string;
  /** the thread answered, or null for a new message */
  convId: number | string | null;
}

export type SendOutcome =
  | { ok: true; /** the thread of the first receiver */ conversationId: number }
  | { ok: false; message: string };

async function receiverRefusal(repos: Repos, me: number, receiver: number | null): Promise<string | null> {
  if (receiver === null) return NOT_FOUND;
  if (receiver === me) return 'You cannot send a message to yourself.';
  const standing = await repos.visibility.standing(me, receiver);
  const refusal = unreachable(standing);
  if (refusal) return refusal;
  if (!standing?.connected) return 'You can only send messages to your connections.';
  return closedTo(standing);
}

/**
 * One message into the thread of `me` and each receiver: every receiver must be a connection that
 * neither blocked nor was blocked by `me`, or nothing is written at all.
 */
export async function sendMessage(
  repos: Repos,
  me: number,
  request: SendRequest,
  allow: Allowance = noLimit,
): Promise<SendOutcome> {
  const refuse = (message: string): SendOutcome => ({ ok: false, message });
  const ids = request.receivers.map(storedId);
  // the same member twice is one receiver
  const receivers = ids.filter((id, i) => id === null || ids.indexOf(id) === i);
  if (receivers.length === 0) return refuse('Please add some Receiver.');
  if (receivers.length > MAX_RECEIVERS)
    return refuse(`A message can go to at most ${MAX_RECEIVERS} members at once.`);
  const textRefusal = messageTextRefusal(request.text);
  if (textRefusal) return refuse(textRefusal);
  for (const receiver of receivers) {
    const refusal = await receiverRefusal(repos, me, receiver);
    if (refusal) return refuse(refusal);
  }
  const valid = receivers.filter((id): id is number => id !== null);

  if (request.convId !== null) {
    const threadId = storedId(request.convId);
    const side = threadId === null ? undefined : await repos.threads.side(me, threadId);
    if (!side) return refuse(THREAD_NOT_FOUND);
    if (valid.length !== 1 || side.other_id !== valid[0])
      return refuse('This conversation is with another member.');
  }

  const self = await repos.members.profile(me);
  if (!self) return refuse('Please sign in again.');
  const notice = messageNotice(self.firstname);
  // one message counted per receiver, in the transaction that writes them
  const sent = await refusedOr(() =>
    repos.threads.send(
      me,
      valid.map((receiver) => ({ receiver, noticeText: notice })),
      request.text,
      (trx) => allow(valid.length, trx),
    ),
  );
  if (!sent.ok) return refuse(sent.refusal);
  const [conversationId] = sent.value;
  if (conversationId === undefined) throw new Error('a send wrote no thread');
  return { ok: true, conversationId };
}
