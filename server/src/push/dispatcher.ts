import { createHash } from 'node:crypto';
import type { Clock } from '../clock';
import type { MemberSubscription, PushSend } from '../repo/push-deliveries';
import type { Executor } from '../repo/push-id-lists';
import type { OutboxNotice } from '../repo/push-outbox';
import type { PushQueueRepo } from '../repo/push-queue';
import type { ReadStatesRepo } from '../repo/read-states';
import {
  callPayload,
  connectionRequestPayload,
  foldedPayload,
  messagePayload,
  sentencePayload,
  type PushPayload,
} from './push-payload';

/** At most one notice per thread in this time; later messages fold into the next one. */
export const FOLD_WINDOW_MS = 60_000;
/** How long an offered call rings (the chat service's answer time). */
export const CALL_RING_MS = 60_000;
const DAY_SECONDS = 86_400;

interface Notice {
  member: number;
  payload: PushPayload;
  urgency: 'normal' | 'high';
  ttlSeconds: number;
}

export interface CallOffer {
  callerLogin: string;
  calleeLogin: string;
  sessionId: string;
  /** the call rings on another device of the callee's, so this one may still answer it */
  ringing: boolean;
}

/** What one step of dispatching did: how much it took up, and what to send now. */
export interface Dispatched {
  taken: number;
  sends: PushSend[];
}

const pairKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`);
const threadKey = (threadId: number): string => `t:${threadId}`;

const toDevice = (s: MemberSubscription) => ({
  subscription_id: s.id,
  endpoint: s.endpoint,
  p256dh: s.p256dh,
  auth: s.auth,
  open_until: s.open_until,
});

/**
 * Turns notices, ended folds and offered calls into sends, one per device of the member told.
 * A notice's first tries go out straight from the outbox: only a send that must be tried again
 * becomes a delivery in the queue.
 */
export function pushDispatcher(
  queue: PushQueueRepo,
  clock: Clock,
  states: Pick<ReadStatesRepo, 'unreadTotals'>,
) {
  // the figure of the app's badge, which the notice sets where the app is closed
  const unreadOf = async (ex: Executor, member: number): Promise<number> =>
    (await states.unreadTotals([member], ex)).get(member) ?? 0;

  async function devicesOf(ex: Executor, notices: readonly Notice[]) {
    const subscriptions = await queue.subscriptionsOf(
      ex,
      notices.map((n) => n.member),
    );
    return (n: Notice) => subscriptions.filter((s) => s.member_id === n.member);
  }

  const sendOf = (n: Notice, now: number) => ({
    payload: JSON.stringify(n.payload),
    // an undelivered notice with the same topic is replaced by the push service
    topic: n.payload.tag,
    urgency: n.urgency,
    ttl_seconds: n.ttlSeconds,
    expires_at: now + n.ttlSeconds * 1000,
  });

  /** Deliveries in the queue: due now for any sender, or leased to the caller who sends them. */
  async function deliver(
    ex: Executor,
    notices: readonly Notice[],
    now: number,
    leaseUntil?: number,
  ): Promise<PushSend[]> {
    if (notices.length === 0) return [];
    const devices = await devicesOf(ex, notices);
    const planned = notices.flatMap((n) => {
      const send = sendOf(n, now);
      return devices(n).map((s) => ({
        subscription: s,
        row: {
          ...send,
          subscription_id: s.id,
          due_at: leaseUntil ?? now,
          attempts: leaseUntil === undefined ? 0 : 1,
        },
      }));
    });
    const ids = await queue.addDeliveries(
      ex,
      planned.map((p) => p.row),
    );
    if (leaseUntil === undefined) return [];
    return planned.map(({ subscription, row }, i) => ({
      ...sendFields(row),
      ...toDevice(subscription),
      delivery_id: ids[i]!,
      notice_id: null,
      attempts: 1,
    }));
  }

  const sendFields = (row: ReturnType<typeof sendOf>) => ({
    payload: row.payload,
    topic: row.topic,
    urgency: row.urgency,
    ttl_seconds: row.ttl_seconds,
    expires_at: row.expires_at,
  });

  async function noticeFor(ex: Executor, n: OutboxNotice, now: number): Promise<Notice | undefined> {
    const told = (payload: PushPayload): Notice => ({
      member: n.member_id,
      payload,
      urgency: 'normal',
      ttlSeconds: DAY_SECONDS,
    });
    switch (n.kind) {
      case 'message': {
        const message = await queue.latestMessage(ex, n.about_member_id, n.member_id, n.created_at);
        // read on another device by now: nothing to tell
        if (!message || message.read) return undefined;
        const key = threadKey(message.thread_id);
        const fold = await queue.foldMessage(ex, n.member_id, key, n.about_member_id, now, FOLD_WINDOW_MS);
        if (fold === 'held') return undefined;
        const unread = await unreadOf(ex, n.member_id);
        return told(messagePayload(n.firstname, message.content, message.thread_id, unread));
      }
      case 'connection_request':
        return told(connectionRequestPayload(n.firstname, n.about_member_id));
      case 'connection_accepted':
        return told(sentencePayload(n.text, `accepted-${n.about_member_id}`, '/app/connection_screen'));
      case 'meeting_invitation':
        return told(sentencePayload(n.text, `meeting-${n.about_member_id}`, '/app/meetingyou'));
      case 'verification':
        return told(sentencePayload(n.text, 'verification', '/app/edit_profile'));
      default:
        return undefined;
    }
  }

  return {
    /**
     * Up to `limit` notices of the outbox, leased until `leaseUntil`, as their first sends; a
     * notice with nothing to send (held in a fold, a block, no device) leaves the outbox now.
     */
    async notices(limit: number, leaseUntil: number): Promise<Dispatched> {
      return queue.transaction(async (trx) => {
        const now = clock.now();
        const taken = await queue.takeNotices(trx, now, leaseUntil, limit);
        if (taken.length === 0) return { taken: 0, sends: [] };
        const blocked = await queue.blockedPairs(
          trx,
          taken.map((n) => [n.member_id, n.about_member_id] as const),
        );
        const told: Array<[number, Notice]> = [];
        for (const n of taken) {
          if (blocked.has(pairKey(n.member_id, n.about_member_id))) continue;
          const notice = await noticeFor(trx, n, now);
          if (notice) told.push([n.id, notice]);
        }
        const devices = await devicesOf(
          trx,
          told.map(([, notice]) => notice),
        );
        const sends = told.flatMap(([noticeId, notice]) => {
          const fields = sendOf(notice, now);
          return devices(notice).map((s) => ({
            ...fields,
            ...toDevice(s),
            delivery_id: null,
            notice_id: noticeId,
            attempts: 1,
          }));
        });
        const sending = new Set(sends.map((s) => s.notice_id));
        await queue.noticesDone(
          taken.filter((n) => !sending.has(n.id)).map((n) => n.id),
          trx,
        );
        return { taken: taken.length, sends };
      });
    },

    /** The messages held in threads whose window has ended, as one notice each. */
    async folds(limit: number, leaseUntil: number): Promise<Dispatched> {
      return queue.transaction(async (trx) => {
        const now = clock.now();
        const due = await queue.dueFolds(trx, now - FOLD_WINDOW_MS, limit);
        if (due.length === 0) return { taken: 0, sends: [] };
        const pairs = due.map((f) => [f.member_id, f.about_member_id ?? 0] as const);
        const blocked = await queue.blockedPairs(trx, pairs);
        const names = await queue.firstnames(
          trx,
          due.map((f) => f.about_member_id ?? 0),
        );
        const out: Notice[] = [];
        for (const fold of due) {
          await queue.restartFold(trx, fold.member_id, fold.fold_key, now);
          const about = fold.about_member_id;
          const threadId = Number(fold.fold_key.slice(2));
          if (
            about === null ||
            !fold.fold_key.startsWith('t:') ||
            blocked.has(pairKey(fold.member_id, about))
          )
            continue;
          const name = names.get(about) ?? '';
          const latest = await queue.latestMessage(trx, about, fold.member_id, now);
          // the member read them on another device meanwhile
          if (latest?.read) continue;
          const unread = await unreadOf(trx, fold.member_id);
          const payload =
            fold.held === 1 && latest
              ? messagePayload(name, latest.content, threadId, unread)
              : foldedPayload(name, fold.held, threadId, unread);
          out.push({ member: fold.member_id, payload, urgency: 'normal', ttlSeconds: DAY_SECONDS });
        }
        return { taken: due.length, sends: await deliver(trx, out, now, leaseUntil) };
      });
    },

    /**
     * The chat service relayed a call offer: the first offer of a call is queued, due at once,
     * and its repeats are not. Answers whether it queued one.
     */
    async callOffered(offer: CallOffer): Promise<boolean> {
      const [caller, callee] = await Promise.all([
        queue.memberByLogin(offer.callerLogin),
        queue.memberByLogin(offer.calleeLogin),
      ]);
      if (!caller || !callee) return false;
      return queue.transaction(async (trx) => {
        const now = clock.now();
        const blocked = await queue.blockedPairs(trx, [[caller.id, callee.id]]);
        if (blocked.size > 0) return false;
        const call = createHash('sha256').update(offer.sessionId).digest('base64url').slice(0, 16);
        if (!(await queue.foldOnce(trx, callee.id, `c:${call}`, caller.id, now))) return false;
        const payload = callPayload(
          caller.firstname,
          `call-${call}`,
          offer.ringing ? now + CALL_RING_MS : undefined,
        );
        await deliver(
          trx,
          [{ member: callee.id, payload, urgency: 'high', ttlSeconds: CALL_RING_MS / 1000 }],
          now,
        );
        return true;
      });
    },
  };
}

export type PushDispatcher = ReturnType<typeof pushDispatcher>;
