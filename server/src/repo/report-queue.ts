/*
 * Keeps one summary row per reported member and reads those rows back in pages, worst first. The
 * row is never adjusted by increments: it is recomputed from the member's open reports, including
 * the urgent flag, within the caller's transaction. Code that changes a member's reports therefore
 * has to refresh the row afterwards in the same transaction, or the queue drifts from the reports.
 * The reading side takes its order from the stored row, and looks up reasons and blocks separately
 * by member id.
 */
import type { Kysely, Transaction } from 'kysely';
import { DAY_MS } from '../clock';
import type { Database } from '../db/schema';

/** How many different members reporting someone within a day put them at the front of the queue. */
export const URGENT_REPORTERS = 5;

/** Whether `URGENT_REPORTERS` different reporters fall within one day of each other. */
export function urgentAmong(reports: ReadonlyArray<{ reporter_id: number; created_at: number }>): boolean {
  // The sliding window below needs ascending times, and callers may pass the reports in any order;
  // the copy leaves their array as it was.
  const sorted = [...reports].sort((a, b) => a.created_at - b.created_at);
  // Counts per reporter rather than a set: someone with two reports in the window must still count
  // when the older one drops out.
  const inWindow = new Map<number, number>();
  let start = 0;
  for (const r of sorted) {
    inWindow.set(r.reporter_id, (inWindow.get(r.reporter_id) ?? 0) + 1);
    // Reports exactly a day apart do not share a window. The loop stops at `r` at the latest,
    // where the difference is 0, so `start` never runs past it.
    while (r.created_at - sorted[start]!.created_at >= DAY_MS) {
      const gone = sorted[start++]!.reporter_id;
      const left = inWindow.get(gone)! - 1;
      if (left === 0) inWindow.delete(gone);
      else inWindow.set(gone, left);
    }
    // Five reporters at hours 0, 1, 2, 3 and 23 reach 5 here; at hours 0, 6, 12, 18 and 24 the
    // first has just left, so the size stays at 4.
    if (inWindow.size >= URGENT_REPORTERS) return true;
  }
  return false;
}

/** Rewrites the member's place in the queue from their open reports (none: out of the queue). */
export async function refreshQueueRow(trx: Transaction<Database>, memberId: number): Promise<void> {
  // the row's lock first, so two reports at once take turns and the second counts the first
  await trx
    .insertInto('report_queue')
    .values({ member_id: memberId, open_reports: 0, first_at: 0, last_at: 0 })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({ open_reports: eb.ref('report_queue.open_reports') })),
    )
    .execute();
  const open = await trx
    .selectFrom('reports')
    .select(['reporter_id', 'created_at'])
    .where('reported_id', '=', memberId)
    .where('resolved_by', 'is', null)
    .execute();
  // The locking insert above may have just created an empty row, so it has to be deleted here, not
  // merely left alone.
  if (open.length === 0) {
    await trx.deleteFrom('report_queue').where('member_id', '=', memberId).execute();
    return;
  }
  const times = open.map((r) => Number(r.created_at));
  const row = {
    open_reports: open.length,
    first_at: Math.min(...times),
    last_at: Math.max(...times),
    urgent: urgentAmong(open.map((r) => ({ reporter_id: r.reporter_id, created_at: Number(r.created_at) })))
      ? 1
      : 0,
  };
  // Every summary column is overwritten, so `urgent` can fall back to 0 once reports are resolved.
  // Open reports at 100, 300 and 200 give `open_reports` 3, `first_at` 100 and `last_at` 300.
  await trx
    .insertInto('report_queue')
    .values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
}

/** Where a queue page starts: after this entry. */
export interface QueueKey {
  urgent: number;
  openReports: number;
  firstAt: number;
  memberId: number;
}

export interface QueueEntry {
  member_id: number;
  open_reports: number;
  first_at: number;
  last_at: number;
  urgent: number;
  firstname: string;
  email: string;
  profile_pic: string | null;
  deleted: boolean;
}

/** Urgent first, then the most reported, then the longest waiting. */
export function reportQueueRepo(db: Kysely<Database>) {
  return {
    /** The open reports' reasons of these members, with how often each was given. */
    async openIssues(
      memberIds: readonly number[],
    ): Promise<Map<number, Array<{ issue: string; n: number }>>> {
      const out = new Map<number, Array<{ issue: string; n: number }>>();
      if (memberIds.length === 0) return out;
      const rows = await db
        .selectFrom('reports')
        .select((eb) => ['reported_id', 'issue', eb.fn.countAll<number | string>().as('n')])
        .where('reported_id', 'in', memberIds)
        .where('resolved_by', 'is', null)
        .groupBy(['reported_id', 'issue'])
        .execute();
      for (const r of rows) {
        const list = out.get(r.reported_id) ?? [];
        list.push({ issue: r.issue, n: Number(r.n) });
        out.set(r.reported_id, list);
      }
      // Most frequent reason first, ties by name, so the order does not depend on how the database
      // returned the groups.
      for (const list of out.values()) list.sort((a, b) => b.n - a.n || a.issue.localeCompare(b.issue));
      return out;
    },

    /** How many members block each of these members. */
    async blocksAgainst(memberIds: readonly number[]): Promise<Map<number, number>> {
      if (memberIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('blocks')
        .select((eb) => ['blocked_id', eb.fn.countAll<number | string>().as('n')])
        .where('blocked_id', 'in', memberIds)
        .groupBy('blocked_id')
        .execute();
      // A member nobody blocks has no entry, rather than a 0.
      return new Map(rows.map((r) => [r.blocked_id, Number(r.n)]));
    },

    async page(after: QueueKey | null, limit: number): Promise<QueueEntry[]> {
      let q = db
        .selectFrom('report_queue')
        .innerJoin('members', 'members.id', 'report_queue.member_id')
        .leftJoin('deleted_members', 'deleted_members.member_id', 'report_queue.member_id')
        .select([
          'report_queue.member_id',
          'report_queue.open_reports',
          'report_queue.first_at',
          'report_queue.last_at',
          'report_queue.urgent',
          'members.firstname',
          'members.email',
          'members.profile_pic',
          'deleted_members.member_id as deleted_id',
        ]);
      if (after) {
        const { urgent, openReports, firstAt, memberId } = after;
        // Spells out "sorts after this entry" column by column, because the directions are mixed.
        // After urgent 0, 3 reports, first at 100, member 7, a row with 2 reports qualifies, and
        // so does member 9 with otherwise equal values; an urgent row does not.
        q = q.where((eb) =>
          eb.or([
            eb('report_queue.urgent', '<', urgent),
            eb.and([
              eb('report_queue.urgent', '=', urgent),
              eb('report_queue.open_reports', '<', openReports),
            ]),
            eb.and([
              eb('report_queue.urgent', '=', urgent),
              eb('report_queue.open_reports', '=', openReports),
              eb('report_queue.first_at', '>', firstAt),
            ]),
            eb.and([
              eb('report_queue.urgent', '=', urgent),
              eb('report_queue.open_reports', '=', openReports),
              eb('report_queue.first_at', '=', firstAt),
              eb('report_queue.member_id', '>', memberId),
            ]),
          ]),
        );
      }
      // This order and the condition above must change together, or pages skip or repeat entries.
      // `member_id` settles ties, making the order total.
      const rows = await q
        .orderBy('report_queue.urgent', 'desc')
        .orderBy('report_queue.open_reports', 'desc')
        .orderBy('report_queue.first_at', 'asc')
        .orderBy('report_queue.member_id', 'asc')
        .limit(limit)
        .execute();
      return rows.map(({ deleted_id, ...r }) => ({
        ...r,
        first_at: Number(r.first_at),
        last_at: Number(r.last_at),
        deleted: deleted_id !== null,
      }));
    },
  };
}

export type ReportQueueRepo = ReturnType<typeof reportQueueRepo>;
