import type { StoredMessage, ThreadSide } from '../repo/threads';
import { isoTime } from './iso-time';

export type MessageStatus = 'sent' | 'delivered' | 'read';

/** How far a member's messages in one thread reached the other member. */
export interface PartnerReceipt {
  delivered: number;
  seen: number;
  /** when the other member read up to `seen` (epoch ms) */
  seenAt: number;
  /** both members send read receipts, so `seen` may be told */
  shown: boolean;
}

export function receiptOf(side: ThreadSide, shown: boolean): PartnerReceipt {
  return {
    delivered: Number(side.partner_delivered_seq ?? 0),
    seen: Number(side.partner_seen_seq ?? 0),
    seenAt: Number(side.partner_seen_at ?? 0),
    shown,
  };
}

export function statusOf(seq: number, receipt: PartnerReceipt): MessageStatus {
  if (receipt.shown && seq <= receipt.seen) return 'read';
  return seq <= receipt.delivered ? 'delivered' : 'sent';
}

/** The added fields of each message: its id, and on the member's own its status and client id. */
export function stateFields(messages: readonly StoredMessage[], me: number, receipt: PartnerReceipt) {
  // "Seen" goes under the latest of the member's messages the other member read
  let lastSeen = -1;
  for (const m of messages) if (m.sender_id === me && statusOf(m.seq, receipt) === 'read') lastSeen = m.seq;
  return messages.map((m) => {
    if (m.sender_id !== me) return { _id: m.seq };
    return {
      _id: m.seq,
      status: statusOf(m.seq, receipt),
      ...(m.client_id === null ? {} : { client_id: m.client_id }),
      ...(m.seq === lastSeen ? { seenAt: isoTime(receipt.seenAt) } : {}),
    };
  });
}
