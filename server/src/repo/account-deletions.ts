import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { DeletionStep } from '../db/schema/account-deletions';
import { thumbOf } from './media';
import { refreshQueueRow } from './report-queue';

/** The files left to delete once a member's rows are gone: stored names in the media, export and selfie stores. */
export interface LeftFiles {
  media: string[];
  exports: string[];
  /** absent in a journal row written before selfies were kept */
  selfies?: string[];
}

export interface PendingDeletion {
  memberId: number;
  email: string;
  step: DeletionStep;
  files: LeftFiles;
  attempts: number;
}

export const DELETED_NAME = 'Deleted member';

/** The profile as moderators keep it when there were reports about the member. */
async function snapshotOf(trx: Transaction<Database>, memberId: number, now: number): Promise<string> {
  const m = await trx
    .selectFrom('members')
    .select([
      'id',
      'email',
      'firstname',
      'dob',
      'gender',
      'bodytype',
      'userchild',
      'smoke',
      'education',
      'height',
      'religion',
      'relationship',
      'city',
      'country',
      'created_at',
    ])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return JSON.stringify({ ...m, created_at: Number(m.created_at), deleted_at: now });
}

export function accountDeletionsRepo(db: Kysely<Database>, clock: Clock) {
  /**
   * A stand-in row takes the deleted member's place wherever others keep something: the other
   * side of threads (shown as "Deleted member"), reports and the moderation log. It is unverified,
   * has no address of anyone's, and no one can sign in with it.
   */
  async function standIn(trx: Transaction<Database>, memberId: number, now: number): Promise<number> {
    const reported = await trx
      .selectFrom('reports')
      .select('id')
      .where('reported_id', '=', memberId)
      .limit(1)
      .executeTakeFirst();
    const snapshot = reported ? await snapshotOf(trx, memberId, now) : null;
    const row = await trx
      .insertInto('members')
      .values({
        email: `deleted-${randomBytes(12).toString('hex')}@deleted.invalid`,
        firstname: DELETED_NAME,
        verified: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('deleted_members')
      .values({ member_id: row.id, snapshot, deleted_at: now })
      .execute();
    return row.id;
  }

  async function erase(trx: Transaction<Database>, memberId: number, email: string): Promise<LeftFiles> {
    const now = clock.now();
    const member = await trx
      .selectFrom('members')
      .select(['id', 'profile_pic'])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!member) return { media: [], exports: [], selfies: [] };
    const media = await trx
      .selectFrom('media')
      .select(['file', 'thumb'])
      .where('member_id', '=', memberId)
      .execute();
    const exports = await trx
      .selectFrom('data_exports')
      .select('file')
      .where('member_id', '=', memberId)
      .where('file', 'is not', null)
      .execute();
    const selfies = await trx
      .selectFrom('verification_requests')
      .select('selfie')
      .where('member_id', '=', memberId)
      .where('selfie', 'is not', null)
      .execute();
    const files: LeftFiles = {
      media: [
        member.profile_pic,
        member.profile_pic && thumbOf(member.profile_pic),
        ...media.flatMap((m) => [m.file, m.thumb]),
      ].filter((f): f is string => !!f),
      exports: exports.map((e) => e.file).filter((f): f is string => !!f),
      selfies: selfies.map((s) => s.selfie).filter((f): f is string => !!f),
    };

    const stand = await standIn(trx, memberId, now);
    // threads keep their other member; the pair's order holds, as the stand-in is the newest row
    await trx
      .updateTable('threads')
      .set((eb) => ({ low_id: eb.ref('high_id'), high_id: stand }))
      .where('low_id', '=', memberId)
      .execute();
    await trx.updateTable('threads').set({ high_id: stand }).where('high_id', '=', memberId).execute();
    await trx.deleteFrom('thread_members').where('member_id', '=', memberId).execute();
    await trx
      .updateTable('thread_members')
      .set({ other_id: stand })
      .where('other_id', '=', memberId)
      .execute();
    await trx
      .updateTable('messages')
      .set({ sender_id: stand })
      .where('thread_id', 'in', (eb) =>
        eb.selectFrom('threads').select('threads.id').where('threads.high_id', '=', stand),
      )
      .where('sender_id', '=', memberId)
      .execute();
    // reports and the log stay for the moderators, under the stand-in
    await trx
      .updateTable('reports')
      .set({ reporter_id: stand })
      .where('reporter_id', '=', memberId)
      .execute();
    await trx
      .updateTable('reports')
      .set({ reported_id: stand })
      .where('reported_id', '=', memberId)
      .execute();
    await trx
      .updateTable('moderation_actions')
      .set({ member_id: stand })
      .where('member_id', '=', memberId)
      .execute();
    // everything else of the member goes with their row
    await trx.deleteFrom('members').where('id', '=', memberId).execute();
    await trx.deleteFrom('login_failures').where('email', '=', email).execute();
    // the notes of changes to the member's own thread list (removing their rows above wrote some)
    await trx.deleteFrom('thread_list_changes').where('member_id', '=', memberId).execute();
    await refreshQueueRow(trx, stand);
    return files;
  }

  return {
    /**
     * Records the deletion to be done and, at once, hides the member from everyone and signs them
     * out everywhere. Asking again changes nothing.
     */
    async request(memberId: number, email: string): Promise<void> {
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('account_deletions')
          .values({ member_id: memberId, email, step: 'requested', requested_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
        const row = { cause: 'deleting' as const, until: null, action_id: null, created_at: now };
        await trx
          .insertInto('withdrawn_members')
          .values({ member_id: memberId, ...row })
          .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
          .execute();
        await trx.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
      });
    },

    async pending(): Promise<PendingDeletion[]> {
      const rows = await db.selectFrom('account_deletions').selectAll().orderBy('requested_at').execute();
      return rows.map((r) => ({
        memberId: r.member_id,
        email: r.email,
        step: r.step,
        files: JSON.parse(r.files) as LeftFiles,
        attempts: r.attempts,
      }));
    },

    /** Removes every row of the member in one transaction and notes the files left to delete. */
    async eraseRows(memberId: number, email: string): Promise<LeftFiles> {
      return db.transaction().execute(async (trx) => {
        // the journal row's lock: a second run at the same time waits, then finds the work done
        const job = await trx
          .updateTable('account_deletions')
          .set((eb) => ({ attempts: eb.ref('attempts') }))
          .where('member_id', '=', memberId)
          .returning(['step', 'files'])
          .executeTakeFirst();
        if (job?.step === 'erased') return JSON.parse(job.files) as LeftFiles;
        const files = await erase(trx, memberId, email);
        await trx
          .updateTable('account_deletions')
          .set((eb) => ({ step: 'erased', files: JSON.stringify(files), attempts: eb('attempts', '+', 1) }))
          .where('member_id', '=', memberId)
          .execute();
        return files;
      });
    },

    async failedOnce(memberId: number): Promise<void> {
      await db
        .updateTable('account_deletions')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('member_id', '=', memberId)
        .execute();
    },

    async finish(memberId: number): Promise<void> {
      await db.deleteFrom('account_deletions').where('member_id', '=', memberId).execute();
    },
  };
}

export type AccountDeletionsRepo = ReturnType<typeof accountDeletionsRepo>;
