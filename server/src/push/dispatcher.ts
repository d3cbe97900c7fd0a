import { createHash } from 'node:crypto';
import type { Clock } from '../clock';
import type { Executor, OutboxNotice, PushQueueRepo } from '../repo/push-queue';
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
}

const pairKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`);
const threadKey = (threadId: number): string => `t:${threadId}`;

/** Turns notices, ended folds and offered calls into deliveries, one per device of the member told. */
export function pushDispatcher(queue: PushQueueRepo, clock: Clock) {
  async function deliver(ex: Executor, notices: readonly Notice[], now: number): Promise<void> {
    if (notices.length === 0) return;
    const subscriptions = await queue.subscriptionsOf(
      ex,
      notices.map((n) => n.member),
    );
    const rows = notices.flatMap((n) => {
      const payload = JSON.stringify(n.payload);
      return subscriptions
        .filter((s) => s.member_id === n.member)
        .map((s) => ({
          subscription_id: s.id,
          payload,
          // an undelivered notice with the same topic is replaced by the push service
          topic: n.payload.tag,
          urgency: n.urgency,
          ttl_seconds: n.ttlSeconds,
          due_at: now,
          expires_at: now + n.ttlSeconds * 1000,
        }));
    });
    await queue.addDeliveries(ex, rows);
  }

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
        if (!message) return undefined;
        const key = threadKey(message.thread_id);
        const fold = await queue.foldMessage(ex, n.member_id, key, n.about_member_id, now, FOLD_WINDOW_MS);
        if (fold === 'held') return undefined;
        return told(messagePayload(n.firstname, message.content, message.thread_id));
      }
      case 'connection_request':
        return told(connectionRequestPayload(n.firstname, n.about_member_id));
      case 'connection_accepted':
        return told(sentencePayload(n.text, `accepted-${n.about_member_id}`, '/app/connection_screen'));
      case 'meeting_invitation':
        return told(sentencePayload(n.text, `meeting-${n.about_member_id}`, '/app/meetingyou'));
      default:
        return undefined;
    }
  }

  return {
    /** One batch off the outbox; answers how many notices it took. */
    async notices(limit: number): Promise<number> {
      return queue.transaction(async (trx) => {
        const now = clock.now();
        const taken = await queue.takeNotices(trx, limit);
        if (taken.length === 0) return 0;
        const blocked = await queue.blockedPairs(
          trx,
          taken.map((n) => [n.member_id, n.about_member_id] as const),
        );
        const out: Notice[] = [];
        for (const n of taken) {
          if (blocked.has(pairKey(n.member_id, n.about_member_id))) continue;
          const notice = await noticeFor(trx, n, now);
          if (notice) out.push(notice);
        }
        await deliver(trx, out, now);
        return taken.length;
      });
    },

    /** Tells the messages held in threads whose window has ended; answers how many folds ended. */
    async folds(limit: number): Promise<number> {
      return queue.transaction(async (trx) => {
        const now = clock.now();
        const due = await queue.dueFolds(trx, now - FOLD_WINDOW_MS, limit);
        if (due.length === 0) return 0;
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
          if (about === null || !fold.fold_key.startsWith('t:') || blocked.has(pairKey(fold.member_id, about)))
            continue;
          const name = names.get(about) ?? '';
          let payload = foldedPayload(name, fold.held, threadId);
          if (fold.held === 1) {
            const message = await queue.latestMessage(trx, about, fold.member_id, now);
            if (message) payload = messagePayload(name, message.content, threadId);
          }
          out.push({ member: fold.member_id, payload, urgency: 'normal', ttlSeconds: DAY_SECONDS });
        }
        await deliver(trx, out, now);
        return due.length;
      });
    },

    /** The chat service relayed a call offer; the first offer of a call is told, not its repeats. */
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
        const ringSeconds = CALL_RING_MS / 1000;
        await deliver(
          trx,
          [
            {
              member: callee.id,
              payload: callPayload(caller.firstname, `call-${call}`, now + CALL_RING_MS),
              urgency: 'high',
              ttlSeconds: ringSeconds,
            },
          ],
          now,
        );
        return true;
      });
    },
  };
}

export type PushDispatcher = ReturnType<typeof pushDispatcher>;
