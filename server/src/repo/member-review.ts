/*
 * Read-only queries for looking into a member: a search that finds candidates, then the record,
 * the reports against it and the counts, each looked up by the id found. The methods keep no state
 * and share no transaction, so results fetched one after another can reflect different moments.
 * Where a count or time may reach JavaScript as a string, as PostgreSQL's driver does with 64-bit
 * integers, it is turned into a number before being returned.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface ReviewedReport {
  id: number;
  reporter_id: number;
  reporter_name: string;
  reporter_email: string;
  issue: string;
  description: string | null;
  created_at: number;
  /**
   * Null while the report is still waiting; both the sort order and the open count rest on this.
   */
  resolved_by: number | null;
}

export interface FoundMember {
  id: number;
  firstname: string;
  email: string;
  verified: number;
  created_at: number;
}

/** LIKE's own characters in a searched text, matched as themselves. */
const likePrefix = (text: string): string => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What a moderator reads about one member. */
export function memberReviewRepo(db: Kysely<Database>) {
  return {
    async member(id: number) {
      // Left joins keep a member who has no deletion or withdrawal row; the joined columns are
      // then null, so a non-null deleted_id shows that a deletion row exists.
      return db
        .selectFrom('members')
        .leftJoin('deleted_members', 'deleted_members.member_id', 'members.id')
        .leftJoin('withdrawn_members', 'withdrawn_members.member_id', 'members.id')
        .select([
          'members.id',
          'members.email',
          'members.firstname',
          'members.verified',
          'members.dob',
          'members.gender',
          'members.bodytype',
          'members.userchild',
          'members.smoke',
          'members.education',
          'members.height',
          'members.religion',
          'members.relationship',
          'members.city',
          'members.country',
          'members.profile_pic',
          'members.created_at',
          'deleted_members.member_id as deleted_id',
          'deleted_members.snapshot',
          'withdrawn_members.cause',
          'withdrawn_members.until',
          'withdrawn_members.action_id as withdrawn_by',
        ])
        .where('members.id', '=', id)
        .executeTakeFirst();
    },

    /** Every report about the member: those waiting first, then the newest. */
    async reports(id: number, limit = 200): Promise<ReviewedReport[]> {
      // The case yields 0 for unresolved and 1 for resolved, so the limit cuts off the oldest
      // resolved reports first: with 3 open and 250 resolved, the default 200 returns all 3 and
      // the newest 197 resolved.
      const rows = await db
        .selectFrom('reports')
        .innerJoin('members as reporter', 'reporter.id', 'reports.reporter_id')
        .select([
          'reports.id',
          'reports.reporter_id',
          'reporter.firstname as reporter_name',
          'reporter.email as reporter_email',
          'reports.issue',
          'reports.description',
          'reports.created_at',
          'reports.resolved_by',
        ])
        .where('reports.reported_id', '=', id)
        .orderBy((eb) => eb.case().when('reports.resolved_by', 'is', null).then(0).else(1).end())
        .orderBy('reports.created_at', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
    },

    async counts(id: number): Promise<{ reports: number; open: number; blocks: number }> {
      // Counting resolved_by skips nulls, so it gives the resolved reports only. The blocks
      // counted are those others placed on this member, not the member's own.
      const [reports, blocks] = await Promise.all([
        db
          .selectFrom('reports')
          .select((eb) => [
            eb.fn.countAll<number | string>().as('all'),
            eb.fn.count<number | string>('reports.resolved_by').as('resolved'),
          ])
          .where('reported_id', '=', id)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('blocks')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('blocked_id', '=', id)
          .executeTakeFirstOrThrow(),
      ]);
      const all = Number(reports.all);
      // Both report figures come from one statement, so they agree: 7 reports with 5 resolved
      // leave 2 open.
      return { reports: all, open: all - Number(reports.resolved), blocks: Number(blocks.n) };
    },

    /** Members whose address or first name starts with `text`, or whose id it is; by id, after `afterId`. */
    async search(text: string, afterId: number, limit: number): Promise<FoundMember[]> {
      // Addresses are stored trimmed and lower-cased, so only the first name needs lower() in the
      // query. A blank text becomes a bare % and matches on any address.
      const prefix = likePrefix(text.trim().toLowerCase());
      // Nine digits at most keep the number within the 32-bit id column; any other text becomes 0,
      // which no stored id equals.
      const id = /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : 0;
      // The id order makes afterId a cursor: pass the last id of one page to get the next, or 0 to
      // start.
      const rows = await db
        .selectFrom('members')
        .select(['id', 'firstname', 'email', 'verified', 'created_at'])
        .where((eb) =>
          eb.or([
            eb('members.id', '=', id),
            sql<boolean>`members.email like ${prefix} escape '\\'`,
            sql<boolean>`lower(members.firstname) like ${prefix} escape '\\'`,
          ]),
        )
        .where('members.id', '>', afterId)
        .orderBy('members.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
    },
  };
}

export type MemberReviewRepo = ReturnType<typeof memberReviewRepo>;
