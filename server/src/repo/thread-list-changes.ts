import { sql, type Kysely } from 'kysely';
import { isSqlite } from '../db/is-sqlite';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

/** The versions of members' thread lists, from the notes the triggers write (see its schema). */
export function threadListChangesRepo(db: Kysely<Database>) {
  const sumOf = prepared(db, (me: number) =>
    db
      .selectFrom('thread_list_changes')
      .select((eb) => eb.fn.sum<number | string | null>('weight').as('version'))
      .where('member_id', '=', me),
  );

  return {
    /** Grows with every change to what the member's list shows; 0 before the first. */
    async version(me: number): Promise<number> {
      const [row] = await sumOf(me);
      return Number(row?.version ?? 0);
    },

    /**
     * Folds each member's notes into one row of the same sum, and drops the notes of members
     * who are gone. Notes written meanwhile stay as they are, so no version ever goes back.
     */
    async fold(): Promise<void> {
      if (isSqlite(db)) {
        // one writer at a time: within the transaction, the rows past `last` are the folded ones
        await db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ last: number | null }>`
            SELECT max(id) AS last FROM thread_list_changes`.execute(trx);
          const last = rows[0]?.last;
          if (last === null || last === undefined) return;
          await sql`INSERT INTO thread_list_changes (member_id, weight)
            SELECT member_id, sum(weight) FROM thread_list_changes WHERE id <= ${last}
            GROUP BY member_id HAVING count(*) > 1`.execute(trx);
          await sql`DELETE FROM thread_list_changes WHERE id <= ${last}
            AND member_id IN (SELECT member_id FROM thread_list_changes WHERE id > ${last})`.execute(trx);
        });
      } else {
        // one statement: it removes only the rows it sees, and writes back exactly their sum
        await sql`WITH gone AS (
            DELETE FROM thread_list_changes WHERE member_id IN (
              SELECT member_id FROM thread_list_changes GROUP BY member_id HAVING count(*) > 1)
            RETURNING member_id, weight)
          INSERT INTO thread_list_changes (member_id, weight)
            SELECT member_id, sum(weight) FROM gone GROUP BY member_id`.execute(db);
      }
      await sql`DELETE FROM thread_list_changes WHERE NOT EXISTS (
          SELECT 1 FROM members WHERE members.id = thread_list_changes.member_id)`.execute(db);
    },
  };
}

export type ThreadListChangesRepo = ReturnType<typeof threadListChangesRepo>;
