import { sql, type Kysely } from 'kysely';
import { isSqlite } from './is-sqlite';

/**
 * Fresh planner statistics after a bulk load. On SQLite, ANALYZE also samples key values into
 * sqlite_stat4, and a statement whose plan may depend on those samples is planned again each time
 * a value is bound to it: a statement kept for a busy route would be compiled on every request.
 * The per-index counts of sqlite_stat1 stay and the samples go; the queries do not need them.
 */
export async function refreshPlannerStatistics<DB>(db: Kysely<DB>): Promise<void> {
  await sql`ANALYZE`.execute(db);
  if (!isSqlite(db)) return;
  const { rows } = await sql`SELECT name FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db);
  if (rows.length === 0) return;
  await sql`DELETE FROM sqlite_stat4`.execute(db);
  // the planner reads the statistics again
  await sql`ANALYZE sqlite_schema`.execute(db);
}
