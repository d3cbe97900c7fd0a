/*
 * Stores a member's report of another, at most one per pair a day, and refreshes the reported
 * member's queue entry in the same transaction, so that limit, report and queue change together or
 * not at all.
 */
import type { Kysely } from 'kysely';
import { DAY_MS, type Clock } from '../clock';
import type { Database } from '../db/schema';
import { refreshQueueRow } from './report-queue';

export interface NewReport {
  reporter: number;
  reported: number;
  issue: string;
  description: string | null;
}

export function reportsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /**
     * Keeps the report for moderation, unless the same member reported the same member less
     * than a day ago: then nothing is written. Reports racing from two devices count once.
     */
    async add(report: NewReport): Promise<{ created: boolean }> {
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        // The upsert returns a row only if it wrote one. With `last_at` exactly a day old the
        // update goes through; one millisecond less and nothing comes back. A refused report
        // leaves `last_at` alone, so repeated attempts do not prolong the wait.
        const allowed = await trx
          .insertInto('report_limits')
          .values({ reporter_id: report.reporter, reported_id: report.reported, last_at: now })
          .onConflict((oc) =>
            oc
              .columns(['reporter_id', 'reported_id'])
              .doUpdateSet((eb) => ({ last_at: eb.ref('excluded.last_at') }))
              .where('report_limits.last_at', '<=', now - DAY_MS),
          )
          .returning('reporter_id')
          .executeTakeFirst();
        if (!allowed) return { created: false };
        await trx
          .insertInto('reports')
          .values({
            reporter_id: report.reporter,
            reported_id: report.reported,
            issue: report.issue,
            description: report.description,
            created_at: now,
          })
          .execute();
        // Has to follow the insert, since the queue entry is recomputed from the stored reports.
        await refreshQueueRow(trx, report.reported);
        return { created: true };
      });
    },
  };
}

export type ReportsRepo = ReturnType<typeof reportsRepo>;
