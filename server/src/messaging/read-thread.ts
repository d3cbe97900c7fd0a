import { NOT_FOUND, unreachable, YOU_BLOCKED } from '../discovery/refusals';
import type { Repos } from '../repo';
import { storedId } from '../repo/ids';
import type { StoredMessage, ThreadSide } from '../repo/threads';
import { THREAD_NOT_FOUND } from './refusals';

/** The most messages one reply holds; the app asks for a whole thread up to this. */
export const THREAD_PAGE_LIMIT = 5000;

export interface Person {
  id: number;
  firstname: string;
  profile_pic: string | null;
}

export interface ThreadPage {
  threadId: number;
  me: Person;
  other: Person;
  /** oldest first */
  messages: StoredMessage[];
  /** `me`'s side, with how far `me`'s messages reached the other */
  side: ThreadSide;
}

export type ThreadOutcome = ({ ok: true } & ThreadPage) | { ok: false; message: string };

export type HistoryOutcome =
  | { ok: true; partner: Person; side: ThreadSide | null; messages: StoredMessage[] }
  | { ok: false; message: string };

/**
 * Page `page` counts back from the newest message: page 1 is the latest `limit` messages that
 * `side`'s member has not deleted. Messages are numbered without gaps, so a page is a range of numbers.
 */
function pageOf(repos: Repos, side: ThreadSide, page: number, limit: number): Promise<StoredMessage[]> {
  const upTo = side.last_seq - (page - 1) * limit;
  const after = Math.max(side.cleared_seq, upTo - limit);
  if (upTo <= after) return Promise.resolve([]);
  return repos.threads.messages(side.thread_id, after, upTo);
}

const otherOf = (side: ThreadSide): Person => ({
  id: side.other_id,
  firstname: side.firstname,
  profile_pic: side.profile_pic,
});

/** A page of a thread, oldest first, for one of its two members. */
export async function readThread(
  repos: Repos,
  me: number,
  threadIdValue: number,
  page = 1,
  limit = THREAD_PAGE_LIMIT,
): Promise<ThreadOutcome> {
  const threadId = storedId(threadIdValue);
  const side = threadId === null ? undefined : await repos.threads.side(me, threadId);
  if (!side || side.blocked_me) return { ok: false, message: THREAD_NOT_FOUND };
  if (side.blocked_by_me) return { ok: false, message: YOU_BLOCKED };
  const [self, messages] = await Promise.all([repos.members.profile(me), pageOf(repos, side, page, limit)]);
  if (!self) return { ok: false, message: 'Please sign in again.' };
  return { ok: true, threadId: side.thread_id, me: self, other: otherOf(side), messages, side };
}

/** What `me` keeps of the thread with `partner`: its latest messages, oldest first, and who the partner is. */
export async function chatHistory(
  repos: Repos,
  me: number,
  partnerValue: number | string,
): Promise<HistoryOutcome> {
  const partnerId = storedId(partnerValue);
  if (partnerId === null || partnerId === me) return { ok: false, message: NOT_FOUND };
  const refusal = unreachable(await repos.visibility.standing(me, partnerId));
  if (refusal) return { ok: false, message: refusal };
  const [partner, side] = await Promise.all([
    repos.members.profile(partnerId),
    repos.threads.sideWith(me, partnerId),
  ]);
  if (!partner) return { ok: false, message: NOT_FOUND };
  if (!side) return { ok: true, partner, side: null, messages: [] };
  return { ok: true, partner, side, messages: await pageOf(repos, side, 1, THREAD_PAGE_LIMIT) };
}
