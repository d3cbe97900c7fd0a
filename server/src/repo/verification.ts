import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { VerificationRequestsTable } from '../db/schema/verification';
import { logAction } from './moderation-actions';

export type VerificationRequest = Selectable<VerificationRequestsTable>;

/** A refused member may ask again this long after the refusal. */
export const RETRY_AFTER_MS = 60 * 60 * 1000;

/** Why a request cannot be taken now. */
export type NotNow = 'verified' | 'pending' | 'wait';

/** Where a member stands: the badge, and their latest request. */
export interface VerificationState {
  verified: boolean;
  latest: Pick<VerificationRequest, 'id' | 'status' | 'reason' | 'decided_at'> | undefined;
}

/** A request waiting in the moderators' queue, with what they compare the selfie against. */
export interface QueuedRequest {
  id: number;
  member_id: number;
  pose: string;
  created_at: number;
  firstname: string;
  email: string;
  profile_pic: string | null;
}

export interface QueueKey {
  createdAt: number;
  id: number;
}

/** A kept selfie to delete: its request and stored name. */
export interface KeptSelfie {
  id: number;
  selfie: string;
}

export type Decision =
  { ok: true; memberId: number; selfie: string | null; action: number } | { ok: false; message: string };

/** The one reason a request cannot be taken now, or null. */
export function notNow(state: VerificationState, now: number): NotNow | null {
  if (state.verified) return 'verified';
  if (state.latest?.status === 'pending') return 'pending';
  if (state.latest?.status === 'refused' && Number(state.latest.decided_at) + RETRY_AFTER_MS > now)
    return 'wait';
  return null;
}

/** A notice to the member about their own verification, in the transaction of the decision. */
async function noticeToMember(trx: Transaction<Database>, memberId: number, text: string, at: number) {
  const row = await trx
    .insertInto('notices')
    .values({ member_id: memberId, about_member_id: memberId, kind: 'verification', text, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function verificationRepo(db: Kysely<Database>, clock: Clock) {
  const badgeOf = prepared(db, (memberId: number) =>
    db.selectFrom('members').select('photo_verified').where('id', '=', memberId),
  );

  async function stateIn(ex: Kysely<Database>, memberId: number): Promise<VerificationState | undefined> {
    const member = await ex
      .selectFrom('members')
      .select('photo_verified')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member) return undefined;
    const latest = await ex
      .selectFrom('verification_requests')
      .select(['id', 'status', 'reason', 'decided_at'])
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return { verified: member.photo_verified === 1, latest };
  }

  return {
    state: (memberId: number): Promise<VerificationState | undefined> => stateIn(db, memberId),

    /** Whether the member has the Verified badge now. */
    async hasBadge(memberId: number): Promise<boolean> {
      const [row] = await badgeOf(memberId);
      return row?.photo_verified === 1;
    },

    /** Remembers the pose drawn for the member's next request. */
    async drawPose(memberId: number, pose: string): Promise<void> {
      const drawn = { pose, drawn_at: clock.now() };
      await db
        .insertInto('verification_poses')
        .values({ member_id: memberId, pose: drawn.pose, drawn_at: drawn.drawn_at })
        .onConflict((oc) =>
          oc.column('member_id').doUpdateSet({ pose: drawn.pose, drawn_at: drawn.drawn_at }),
        )
        .execute();
    },

    async drawnPose(memberId: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('verification_poses')
        .select('pose')
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return row?.pose;
    },

    /**
     * Puts the member's request in the queue, unless one waits, they are verified, or a refusal is
     * too recent; the drawn pose is used up. Answers the request's id, or why not.
     */
    async add(memberId: number, pose: string, selfie: string): Promise<{ id: number } | { notNow: NotNow }> {
      try {
        return await db.transaction().execute(async (trx) => {
          const state = await stateIn(trx, memberId);
          const refusal = state ? notNow(state, clock.now()) : 'pending';
          if (refusal) return { notNow: refusal };
          const row = await trx
            .insertInto('verification_requests')
            .values({ member_id: memberId, pose, selfie, status: 'pending', created_at: clock.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx.deleteFrom('verification_poses').where('member_id', '=', memberId).execute();
          return { id: row.id };
        });
      } catch (err) {
        // two uploads at once on PostgreSQL: the one-pending index refuses the second
        const state = await stateIn(db, memberId);
        if (state?.latest?.status === 'pending') return { notNow: 'pending' };
        throw err;
      }
    },

    /** The queue, oldest first, a page after `after`. */
    async queue(after: QueueKey | null, limit: number): Promise<QueuedRequest[]> {
      let q = db
        .selectFrom('verification_requests')
        .innerJoin('members', 'members.id', 'verification_requests.member_id')
        .select([
          'verification_requests.id',
          'verification_requests.member_id',
          'verification_requests.pose',
          'verification_requests.created_at',
          'members.firstname',
          'members.email',
          'members.profile_pic',
        ])
        .where('verification_requests.status', '=', 'pending');
      if (after)
        q = q.where((eb) =>
          eb(
            eb.refTuple('verification_requests.created_at', 'verification_requests.id'),
            '>',
            eb.tuple(after.createdAt, after.id),
          ),
        );
      const rows = await q
        .orderBy('verification_requests.created_at')
        .orderBy('verification_requests.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
    },

    /** The stored name of a waiting request's selfie, for a moderator's eyes only. */
    async pendingSelfie(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('verification_requests')
        .select('selfie')
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      return row?.selfie ?? undefined;
    },

    /**
     * A moderator's decision on a waiting request, with the member's notice and the log's row, in one
     * transaction; a request decided already (by another moderator) is refused.
     */
    async decide(
      id: number,
      moderatorId: number,
      decision: { approve: true } | { approve: false; reason: string },
      noticeText: string,
    ): Promise<Decision> {
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        const decided = await trx
          .updateTable('verification_requests')
          .set({
            status: decision.approve ? 'approved' : 'refused',
            reason: decision.approve ? null : decision.reason,
            moderator_id: moderatorId,
            decided_at: now,
          })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .returning(['member_id', 'pose', 'selfie'])
          .executeTakeFirst();
        if (!decided) return { ok: false, message: 'This request was reviewed already, or taken back.' };
        if (decision.approve)
          await trx
            .updateTable('members')
            .set({ photo_verified: 1 })
            .where('id', '=', decided.member_id)
            .execute();
        const notice = await noticeToMember(trx, decided.member_id, noticeText, now);
        const action = await logAction(trx, {
          moderatorId,
          memberId: decided.member_id,
          kind: decision.approve ? 'verify_approve' : 'verify_refuse',
          reason: decision.approve ? 'Approved' : decision.reason,
          detail: { notice, verification: { request: id, pose: decided.pose } },
          at: now,
        });
        return { ok: true, memberId: decided.member_id, selfie: decided.selfie, action };
      });
    },

    /** Takes the badge away, with the member's notice and the log's row; undone as other actions are. */
    async revoke(
      memberId: number,
      moderatorId: number,
      reason: string,
      noticeText: string,
    ): Promise<{ ok: true; action: number } | { ok: false; message: string }> {
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        const revoked = await trx
          .updateTable('members')
          .set({ photo_verified: 0 })
          .where('id', '=', memberId)
          .where('photo_verified', '=', 1)
          .returning('id')
          .executeTakeFirst();
        if (!revoked) return { ok: false, message: 'This member has no Verified badge.' };
        const notice = await noticeToMember(trx, memberId, noticeText, now);
        const action = await logAction(trx, {
          moderatorId,
          memberId,
          kind: 'verify_revoke',
          reason,
          detail: { notice },
          at: now,
        });
        return { ok: true, action };
      });
    },

    /** The member takes back their waiting request; answers its selfie to delete. */
    async withdraw(memberId: number): Promise<KeptSelfie | undefined> {
      const row = await db
        .updateTable('verification_requests')
        .set({ status: 'withdrawn', decided_at: clock.now() })
        .where('member_id', '=', memberId)
        .where('status', '=', 'pending')
        .returning(['id', 'selfie'])
        .executeTakeFirst();
      return row?.selfie ? { id: row.id, selfie: row.selfie } : undefined;
    },

    /** Requests that waited since before `before` leave the queue; answers their selfies to delete. */
    async expire(before: number): Promise<KeptSelfie[]> {
      const rows = await db
        .updateTable('verification_requests')
        .set({ status: 'expired', decided_at: clock.now() })
        .where('status', '=', 'pending')
        .where('created_at', '<', before)
        .returning(['id', 'selfie'])
        .execute();
      return rows.flatMap((r) => (r.selfie ? [{ id: r.id, selfie: r.selfie }] : []));
    },

    /** Selfies of requests no longer waiting whose file is still to delete (a delete that failed). */
    async leftOver(limit: number): Promise<KeptSelfie[]> {
      const rows = await db
        .selectFrom('verification_requests')
        .select(['id', 'selfie'])
        .where('selfie', 'is not', null)
        .where('status', '<>', 'pending')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.flatMap((r) => (r.selfie ? [{ id: r.id, selfie: r.selfie }] : []));
    },

    /** The file of a request was deleted: the row keeps the decision without it. */
    async forget(ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('verification_requests').set({ selfie: null }).where('id', 'in', ids).execute();
    },

    /** Every request of the member, newest first: the decisions, without any image. */
    async history(memberId: number) {
      const rows = await db
        .selectFrom('verification_requests')
        .leftJoin('moderators', 'moderators.id', 'verification_requests.moderator_id')
        .select([
          'verification_requests.id',
          'verification_requests.pose',
          'verification_requests.status',
          'verification_requests.reason',
          'verification_requests.created_at',
          'verification_requests.decided_at',
          'moderators.name as moderator_name',
        ])
        .where('verification_requests.member_id', '=', memberId)
        .orderBy('verification_requests.id', 'desc')
        .execute();
      return rows.map((r) => ({
        ...r,
        created_at: Number(r.created_at),
        decided_at: r.decided_at === null ? null : Number(r.decided_at),
      }));
    },
  };
}

export type VerificationRepo = ReturnType<typeof verificationRepo>;
