/*
 * Carries a moderator's verdict on a photo verification through to what follows outside the
 * database. The repo decides first, and a decision that is not ok is returned as it stands, with
 * no selfie deleted and no word to the chat service. Approving and refusing both drop the
 * request's selfie; approving and revoking change the badge, so the chat service is told of those
 * two. A selfie that fails to delete is logged rather than thrown, so the verdict still counts as
 * done.
 */
import type { FastifyBaseLogger } from 'fastify';
import { tellChatOfStanding } from '../chat/standing-notices';
import { reasonRefusal } from '../moderation/moderate';
import type { Services } from '../services';
import { approvedNotice, isRefusalReason, refusedNotice, revokedNotice } from './verification-texts';

export type Reviewed = { ok: true; memberId: number } | { ok: false; message: string };

/** A moderator's decisions on photo verification, with what follows outside the database. */
export function verificationReview(services: Services, moderatorId: number, log: FastifyBaseLogger) {
  const { repos, selfies } = services;

  const badgeChanged = (memberId: number): void =>
    services.tasks.run('chat: badge changed', () =>
      tellChatOfStanding(repos.chatReach, services.chatDirectory, memberId),
    );

  // the selfie goes the moment it is reviewed; a failed delete is tried again by the housekeeping
  async function dropSelfie(requestId: number, selfie: string | null): Promise<void> {
    if (!selfie) return;
    try {
      await selfies.remove([selfie]);
      // Comes after the delete: were the request forgotten first and the delete then failed, the
      // housekeeping would have no record to try again from.
      await repos.verification.forget([requestId]);
    } catch (err) {
      log.warn(
        { err, request: requestId },
        'a reviewed selfie is not deleted yet; the housekeeping tries again',
      );
    }
  }

  return {
    async approve(requestId: number): Promise<Reviewed> {
      const done = await repos.verification.decide(
        requestId,
        moderatorId,
        { approve: true },
        approvedNotice(),
      );
      if (!done.ok) return done;
      await dropSelfie(requestId, done.selfie);
      badgeChanged(done.memberId);
      return { ok: true, memberId: done.memberId };
    },

    async refuse(requestId: number, reason: string): Promise<Reviewed> {
      // Past this check the reason has the type refusedNotice asks for, and it is one of the fixed
      // texts, word for word, since it is quoted to the member.
      if (!isRefusalReason(reason)) return { ok: false, message: 'Please choose one of the reasons.' };
      const done = await repos.verification.decide(
        requestId,
        moderatorId,
        { approve: false, reason },
        refusedNotice(reason),
      );
      if (!done.ok) return done;
      await dropSelfie(requestId, done.selfie);
      return { ok: true, memberId: done.memberId };
    },

    async revoke(memberId: number, reason: string): Promise<Reviewed> {
      const refusal = reasonRefusal(reason);
      if (refusal) return { ok: false, message: refusal };
      // The trimmed reason goes to the repo only; the member's notice does not quote it.
      const done = await repos.verification.revoke(memberId, moderatorId, reason.trim(), revokedNotice());
      if (!done.ok) return done;
      badgeChanged(memberId);
      return { ok: true, memberId };
    },

    /** An undone revocation gives the badge back: the chat service hears of it as of a revocation. */
    badgeChanged,
  };
}
