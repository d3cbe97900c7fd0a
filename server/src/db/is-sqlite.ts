import { SqliteAdapter, type Kysely } from 'kysely';

/** Whether `db` runs on SQLite, for the few choices its planner leaves to the queries. */
export const isSqlite = <DB>(db: Kysely<DB>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;
