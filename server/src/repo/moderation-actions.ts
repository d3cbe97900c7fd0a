/*
 * Carries out moderators' actions on members and keeps a log from which some of them can be
 * undone. An action runs in one transaction: the member is looked up, the change is made, a log
 * row is written, and for some kinds the member's open reports are closed under that row's id. The
 * detail stored with the row holds the ids that a later reversal needs. Refusals are returned as
 * values with a message, while unexpected errors are thrown and roll everything back. Removed
 * files are only named in the answer, since disk work is left to the caller.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { ModerationActionsTable, ModerationKind } from '../db/schema/moderation-actions';
import { refreshQueueRow } from './report-queue';

export type ModerationAction = Selectable<ModerationActionsTable> & { moderator_name: string };

/** What an action did, kept as its detail: enough to undo it. */
export interface ActionDetail {
  /** the reports it closed */
  reports?: number[];
  /** the warning notice */
  notice?: number;
  /** the end of a suspension (null: for good) */
  until?: number | null;
  /** a removed gallery item or picture: gone from disk, so not to be undone */
  media?: { id?: number; kind: string };
  /** a verification decision: the request and the pose it asked for */
  verification?: { request?: number; pose?: string };
}

/**
 * `action` is the id of the log row, the value that `reverse` takes as its `actionId`.
 */
export type ActionResult<T> = { ok: true; action: number } & T;
/**
 * Returning a refusal does not roll back: the transaction still commits. A refusal must therefore
 * come before the first row is changed, as it does throughout this file.
 */
export type Refused = { ok: false; message: string };

export const NO_SUCH_MEMBER = (id: number) => `There is no member with the id ${id}.`;

/**
 * Left joins keep a member who is neither deleted nor withdrawn, with null in `deleted_id`,
 * `cause` and `action_id`. The result is undefined only when the members row itself is absent.
 */
async function memberState(trx: Transaction<Database>, memberId: number) {
  return trx
    .selectFrom('members')
    .leftJoin('deleted_members', 'deleted_members.member_id', 'members.id')
    .leftJoin('withdrawn_members', 'withdrawn_members.member_id', 'members.id')
    .select([
      'members.id',
      'members.profile_pic',
      'deleted_members.member_id as deleted_id',
      'withdrawn_members.cause',
      'withdrawn_members.action_id',
    ])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
}

/** Writes one row of the log, in the transaction of what it records; answers its id. */
export async function logAction(
  trx: Transaction<Database>,
  row: {
    moderatorId: number;
    memberId: number;
    kind: ModerationKind;
    reason: string;
    detail: ActionDetail;
    /**
     * The id of the action being undone; null for an action that stands by itself.
     */
    reverses?: number | null;
    at: number;
  },
): Promise<number> {
  const written = await trx
    .insertInto('moderation_actions')
    .values({
      moderator_id: row.moderatorId,
      member_id: row.memberId,
      kind: row.kind,
      reason: row.reason,
      detail: JSON.stringify(row.detail),
      reverses_id: row.reverses ?? null,
      created_at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return written.id;
}

export function moderationActionsRepo(db: Kysely<Database>, clock: Clock) {
  const log = (
    trx: Transaction<Database>,
    moderatorId: number,
    memberId: number,
    kind: ModerationKind,
    reason: string,
    detail: ActionDetail,
    reverses: number | null = null,
  ): Promise<number> =>
    logAction(trx, { moderatorId, memberId, kind, reason, detail, reverses, at: clock.now() });

  // the open reports about the member are dealt with by `action`
  async function closeReports(
    trx: Transaction<Database>,
    memberId: number,
    action: number,
  ): Promise<number[]> {
    // Only reports still open are touched, so the returned ids are exactly those this action
    // closed. Reports settled by an earlier action keep that action's id and are not reopened when
    // this one is undone.
    const rows = await trx
      .updateTable('reports')
      .set({ resolved_by: action })
      .where('reported_id', '=', memberId)
      .where('resolved_by', 'is', null)
      .returning('id')
      .execute();
    // Must follow the update, in the same transaction, so that it works from the reports as they
    // now stand.
    await refreshQueueRow(trx, memberId);
    return rows.map((r) => r.id);
  }

  // Replaces the whole detail rather than merging into it, so a caller has to pass again whatever
  // it logged at first. It is a second step because closing reports needs the action's id, and the
  // ids of the closed reports are known only afterwards.
  async function saveDetail(trx: Transaction<Database>, action: number, detail: ActionDetail) {
    await trx
      .updateTable('moderation_actions')
      .set({ detail: JSON.stringify(detail) })
      .where('id', '=', action)
      .execute();
  }

  /** Runs `act` on a member that exists, in one transaction with its log row. */
  function onMember<T>(
    memberId: number,
    act: (
      trx: Transaction<Database>,
      member: NonNullable<Awaited<ReturnType<typeof memberState>>>,
    ) => Promise<ActionResult<T> | Refused>,
  ): Promise<ActionResult<T> | Refused> {
    // The member is read inside the transaction that `act` writes in. If `act` throws, its changes
    // and its log row disappear together.
    return db.transaction().execute(async (trx) => {
      const member = await memberState(trx, memberId);
      if (!member) return { ok: false, message: NO_SUCH_MEMBER(memberId) };
      return act(trx, member);
    });
  }

  const deletedRefusal: Refused = { ok: false, message: 'This member deleted their account.' };

  return {
    /** Closes the member's open reports with nothing else done. */
    dismiss(moderatorId: number, memberId: number, reason: string) {
      return onMember<object>(memberId, async (trx) => {
        // The log row comes first, with an empty detail, because `closeReports` stamps its id on
        // the reports.
        const action = await log(trx, moderatorId, memberId, 'dismiss', reason, {});
        const reports = await closeReports(trx, memberId, action);
        await saveDetail(trx, action, { reports });
        return { ok: true, action };
      });
    },

    /** A warning in the member's notice list, which closes their open reports. */
    warn(moderatorId: number, memberId: number, reason: string, text: string) {
      return onMember<object>(memberId, async (trx, member) => {
        if (member.deleted_id !== null) return deletedRefusal;
        const action = await log(trx, moderatorId, memberId, 'warn', reason, {});
        // The notice's id goes into the detail, which is how `reverse` finds the warning to
        // withdraw.
        const notice = await trx
          .insertInto('notices')
          .values({
            member_id: memberId,
            about_member_id: memberId,
            kind: 'warning',
            text,
            created_at: clock.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const reports = await closeReports(trx, memberId, action);
        await saveDetail(trx, action, { notice: notice.id, reports });
        return { ok: true, action };
      });
    },

    /** Removes one gallery item; answers its files, which the caller deletes from disk. */
    removeMedia(moderatorId: number, memberId: number, mediaId: number, reason: string) {
      return onMember<{ files: Array<string | null> }>(memberId, async (trx) => {
        // Matching on the member as well as the item means that an id from someone else's gallery
        // deletes nothing and is refused. The deleted row hands back its file names, which could
        // not be read afterwards.
        const item = await trx
          .deleteFrom('media')
          .where('id', '=', mediaId)
          .where('member_id', '=', memberId)
          .returning(['id', 'kind', 'file', 'thumb'])
          .executeTakeFirst();
        if (!item) return { ok: false, message: 'This member has no such photo or video.' };
        const action = await log(trx, moderatorId, memberId, 'remove_media', reason, {
          media: { id: item.id, kind: item.kind },
        });
        // `thumb` can be null, so the caller has to skip empty entries. The answer arrives after
        // the commit, so files deleted then belong to a row that is already gone.
        return { ok: true, action, files: [item.file, item.thumb] };
      });
    },

    /** Removes the profile picture; answers its file, which the caller deletes from disk. */
    removePicture(moderatorId: number, memberId: number, reason: string) {
      return onMember<{ files: Array<string | null> }>(memberId, async (trx, member) => {
        // An empty string counts as no picture, just like null.
        if (!member.profile_pic) return { ok: false, message: 'This member has no profile picture.' };
        await trx.updateTable('members').set({ profile_pic: null }).where('id', '=', memberId).execute();
        const action = await log(trx, moderatorId, memberId, 'remove_picture', reason, {
          media: { kind: 'picture' },
        });
        // `member` was read before the update, so it still holds the old file name although the
        // column is now null.
        return { ok: true, action, files: [member.profile_pic] };
      });
    },

    /**
     * Suspends the member until `until` (null: for good), ends every session of theirs and closes
     * their open reports. A suspension in force is replaced by the new one.
     */
    suspend(moderatorId: number, memberId: number, until: number | null, reason: string) {
      return onMember<object>(memberId, async (trx, member) => {
        // A member whose withdrawal has the cause 'deleting' is refused like one already deleted,
        // so the upsert below cannot turn that withdrawal into a suspension. An existing
        // suspension passes this check.
        if (member.deleted_id !== null || member.cause === 'deleting') return deletedRefusal;
        // The end must be strictly later than now: with the clock at 1000, 1000 is refused and
        // 1001 accepted. Null skips the test.
        if (until !== null && until <= clock.now())
          return { ok: false, message: 'A suspension must end in the future.' };
        const action = await log(trx, moderatorId, memberId, 'suspend', reason, { until });
        const row = { cause: 'suspended' as const, until, action_id: action, created_at: clock.now() };
        // There is one withdrawal row per member, so a second suspension overwrites the end, the
        // time and `action_id`. The row then belongs to the newest action, which `reverse` depends
        // on.
        await trx
          .insertInto('withdrawn_members')
          .values({ member_id: memberId, ...row })
          .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
          .execute();
        await trx.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
        const reports = await closeReports(trx, memberId, action);
        // `until` is repeated because saving replaces the detail written with the log row.
        await saveDetail(trx, action, { until, reports });
        return { ok: true, action };
      });
    },

    /** Undoes an action: reopens the reports it closed, withdraws its warning, lifts its suspension. */
    async reverse(
      moderatorId: number,
      actionId: number,
      reason: string,
    ): Promise<ActionResult<{ memberId: number; kind: ModerationKind }> | Refused> {
      // The checks run in the same transaction as the undoing. Kinds that cannot be undone are
      // turned away first, then the effects are taken back, and the reversal is logged last and
      // linked to the original in both directions.
      return db.transaction().execute(async (trx) => {
        const original = await trx
          .selectFrom('moderation_actions')
          .selectAll()
          .where('id', '=', actionId)
          .executeTakeFirst();
        if (!original) return { ok: false, message: `There is no action with the id ${actionId}.` };
        if (original.reversed_by !== null) return { ok: false, message: 'This action was undone already.' };
        if (original.kind === 'reverse') return { ok: false, message: 'An undoing cannot itself be undone.' };
        if (original.kind === 'remove_media' || original.kind === 'remove_picture')
          return {
            ok: false,
            message: 'A removed photo or video was deleted from disk; the member can upload it again.',
          };
        if (original.kind === 'verify_approve' || original.kind === 'verify_refuse')
          return {
            ok: false,
            message:
              'A verification decision stays: its selfie was deleted. Revoke the badge, or let the member ask again.',
          };
        // The cast checks nothing at run time; the text is expected to be what `logAction` or
        // `saveDetail` wrote.
        const detail = JSON.parse(original.detail) as ActionDetail;
        const memberId = original.member_id;
        if (original.kind === 'suspend') {
          // The row must still carry this action's id. If action 7 suspended a member and action 9
          // replaced it, undoing 7 matches nothing and is refused, while undoing 9 removes the row
          // without bringing 7 back. Sessions ended by the suspension are not restored, so the
          // member has to sign in again.
          const lifted = await trx
            .deleteFrom('withdrawn_members')
            .where('member_id', '=', memberId)
            .where('action_id', '=', actionId)
            .returning('member_id')
            .executeTakeFirst();
          if (!lifted)
            return { ok: false, message: 'This suspension is no longer in force: it ended or was replaced.' };
        }
        if (original.kind === 'verify_revoke') {
          // The update matches only while the badge is missing. If it was granted again in the
          // meantime, the undoing is refused and not logged.
          const restored = await trx
            .updateTable('members')
            .set({ photo_verified: 1 })
            .where('id', '=', memberId)
            .where('photo_verified', '=', 0)
            .returning('id')
            .executeTakeFirst();
          if (!restored) return { ok: false, message: 'This member has the badge already.' };
        }
        // Only warnings record a notice, so other kinds pass by here.
        if (detail.notice !== undefined)
          await trx.deleteFrom('notices').where('id', '=', detail.notice).execute();
        const action = await log(trx, moderatorId, memberId, 'reverse', reason, {}, actionId);
        // Marking the original is what makes a second attempt to undo it fail the `reversed_by`
        // check above.
        await trx
          .updateTable('moderation_actions')
          .set({ reversed_by: action })
          .where('id', '=', actionId)
          .execute();
        // The length test avoids an `in` with an empty list and a needless queue refresh. A listed
        // report reopens only if this action is still the one that resolved it.
        if (detail.reports?.length) {
          await trx
            .updateTable('reports')
            .set({ resolved_by: null })
            .where('id', 'in', detail.reports)
            .where('resolved_by', '=', actionId)
            .execute();
          await refreshQueueRow(trx, memberId);
        }
        return { ok: true, action, memberId, kind: original.kind };
      });
    },

    /** The member's actions, newest first. */
    async forMember(memberId: number, limit = 100): Promise<ModerationAction[]> {
      // Only the name is taken from the moderator, so the log's own `id` is not overwritten by the
      // moderator's. The inner join leaves out an action whose moderator has no row.
      return db
        .selectFrom('moderation_actions')
        .innerJoin('moderators', 'moderators.id', 'moderation_actions.moderator_id')
        .selectAll('moderation_actions')
        .select('moderators.name as moderator_name')
        .where('moderation_actions.member_id', '=', memberId)
        .orderBy('moderation_actions.id', 'desc')
        .limit(limit)
        .execute();
    },

    /** Every action, newest first, a page after `beforeId`. */
    async page(beforeId: number | null, limit: number): Promise<ModerationAction[]> {
      // Pages by id instead of by offset, so actions logged between two requests do not shift the
      // next page. With ids 1 to 10 and a limit of 3, null gives 10, 9, 8, and passing 8 then
      // gives 7, 6, 5.
      let q = db
        .selectFrom('moderation_actions')
        .innerJoin('moderators', 'moderators.id', 'moderation_actions.moderator_id')
        .selectAll('moderation_actions')
        .select('moderators.name as moderator_name');
      if (beforeId !== null) q = q.where('moderation_actions.id', '<', beforeId);
      return q.orderBy('moderation_actions.id', 'desc').limit(limit).execute();
    },
  };
}

export type ModerationActionsRepo = ReturnType<typeof moderationActionsRepo>;
