import type { Generated } from 'kysely';

/** A device's Web Push subscription, kept with the member and the session it came with. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  /** hash of the access token of the session; null once kept without one */
  token_hash: string | null;
  endpoint: string;
  /** the browser's public key (P-256, base64url) and auth secret, for RFC 8291 */
  p256dh: string;
  auth: string;
  /** the app is on the device's screen until then (epoch ms); 0 when it is not */
  open_until: Generated<number>;
  created_at: number;
}

/**
 * Notices written but not yet sent to every device; filled by a trigger on notices, left when
 * each of the notice's sends has been answered or has become a delivery to retry.
 */
export interface PushOutboxTable {
  notice_id: number;
  /** 0 when written; while a sender works on it, the end of its lease */
  due_at: Generated<number>;
}

/** One push notice for one device, sent by the queue with retries. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  subscription_id: number;
  payload: string;
  topic: string | null;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
  ttl_seconds: number;
  due_at: number;
  expires_at: number;
  attempts: Generated<number>;
}

/** The last notice of a thread (or a call) for a member, and the messages held since. */
export interface PushFoldsTable {
  member_id: number;
  fold_key: string;
  last_at: number;
  held: Generated<number>;
  about_member_id: number | null;
}
