import type { MessageStatus } from '../services/replies';
import { clockTime } from '../members/thread-display';

/**
 * What the member's own message shows: 'waiting' until a server has it, then sent, delivered
 * and read as the partner's devices get and show it; 'failed' when the chat service will not
 * carry it.
 */
export type OwnState = 'waiting' | MessageStatus | 'failed';

/** An entry of a thread as far as receipts go. */
export interface Receipted {
  /** its place in the server's thread, once the server has it */
  _id?: number | undefined;
  state?: OwnState | undefined;
  /** when the partner read it, on the latest own entry they read */
  seenAt?: string | undefined;
}

export interface Receipt {
  delivered: number;
  read: number;
  seen_at?: string | undefined;
}

const RANK: Record<OwnState, number> = { failed: -1, waiting: 0, sent: 1, delivered: 2, read: 3 };

/** The further of two states: a message's state only ever moves forward. */
export function advanced(current: OwnState | undefined, reached: OwnState): OwnState {
  return current !== undefined && RANK[current] >= RANK[reached] ? current : reached;
}

/** Moves the own entries the receipt reaches forward (never back), and the partner's reading time to the latest read. */
export function applyReceipt<E extends Receipted>(
  entries: readonly E[],
  receipt: Receipt,
  isOwn: (entry: E) => boolean,
): void {
  for (const entry of entries) {
    if (!isOwn(entry) || entry._id === undefined) continue;
    const reached: OwnState | undefined =
      entry._id <= receipt.read ? 'read' : entry._id <= receipt.delivered ? 'delivered' : undefined;
    if (reached) entry.state = advanced(entry.state ?? 'sent', reached);
  }
  if (receipt.read <= 0 || receipt.seen_at === undefined) return;
  let latest: E | undefined;
  for (const entry of entries) if (isOwn(entry) && entry.state === 'read') latest = entry;
  for (const entry of entries) if (entry !== latest) delete entry.seenAt;
  if (latest) latest.seenAt = receipt.seen_at;
}

/** "Seen 2:41 PM", in the phone's time zone unless one is named. */
export function seenLine(seenAt: string, timeZone?: string): string {
  return `Seen ${clockTime(seenAt, timeZone)}`;
}

/** The latest place of the partner's messages among these, to mark the thread read up to. */
export function latestPlace(entries: readonly Receipted[]): number | undefined {
  let place: number | undefined;
  for (const entry of entries)
    if (entry._id !== undefined && (place === undefined || entry._id > place)) place = entry._id;
  return place;
}
