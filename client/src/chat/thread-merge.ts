import { advanced, type OwnState } from '../connections/read-receipts';
import type { MessageState } from '../services/replies';

type Id = number | string;

/** An entry of the history the server keeps. */
export interface HistoryEntry extends MessageState {
  from_id: { _id: Id };
  content: string;
  createdAt: string;
  /** on the member's own: the server's status, moved on by receipts since */
  state?: OwnState;
}

/** An entry the conversation screen added itself: one the member sent, or one received live. */
export interface AddedEntry {
  userId: Id | undefined;
  content: string;
  createdAt: string;
  /**
   * set on the member's own messages: 'waiting' until a server has it, then as far as the
   * partner's devices got it; 'failed' when the chat service will not carry it
   */
  state?: OwnState;
  /** its place in the server's thread, once known */
  _id?: number;
  /** the id the member's app made for it, or the partner's app for one received live */
  client_id?: string;
  seenAt?: string;
}

export type ChatEntry = HistoryEntry | AddedEntry;

export interface Merged {
  thread: ChatEntry[];
  /** the server's latest entry from before the screen added anything: copies of added entries come after it */
  baseline: string | undefined;
}

/**
 * The thread after a history reply: the server's list, with each entry the screen added standing in
 * for the server's copy of it (so its mark stays, and takes the copy's place and state), and after
 * the list those it does not hold (not stored yet, or not at all), in the order they were added.
 * The copy of an added entry is the entry with its id, or else a later entry of the list than
 * `baseline`, on the same side, with the same text; the latest copies answer for the latest added
 * entries. With no baseline yet (the first reply) every entry may be a copy.
 */
export function mergeHistory(
  list: readonly HistoryEntry[],
  added: readonly AddedEntry[],
  isOwn: (entry: ChatEntry) => boolean,
  baseline: string | undefined,
): Merged {
  const thread: ChatEntry[] = [...list];
  const after = baseline === undefined ? -Infinity : Date.parse(baseline);
  let first = list.findIndex((entry) => Date.parse(entry.createdAt) > after);
  if (first < 0) first = list.length;
  const taken = new Set<number>();
  const missing: AddedEntry[] = [];
  for (let i = added.length - 1; i >= 0; i--) {
    const entry = added[i]!;
    const side = isOwn(entry);
    let copy = entry.client_id === undefined ? -1 : list.findIndex((c) => c.client_id === entry.client_id);
    for (let j = list.length - 1; j >= first && copy < 0; j--) {
      const candidate = list[j]!;
      if (!taken.has(j) && candidate.content === entry.content && isOwn(candidate) === side) copy = j;
    }
    if (copy < 0) {
      missing.unshift(entry);
      continue;
    }
    taken.add(copy);
    const server = list[copy]!;
    // the server's time, the same on both phones
    entry.createdAt = server.createdAt;
    if (server._id !== undefined) entry._id = server._id;
    if (side && server.status) entry.state = advanced(entry.state, server.status);
    if (server.seenAt === undefined) delete entry.seenAt;
    else entry.seenAt = server.seenAt;
    thread[copy] = entry;
  }
  if (baseline === undefined && list.length > 0) {
    const earliestCopy = taken.size > 0 ? Math.min(...taken) : list.length;
    baseline = earliestCopy > 0 ? list[earliestCopy - 1]!.createdAt : undefined;
  }
  return { thread: [...thread, ...missing], baseline };
}
