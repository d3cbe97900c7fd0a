import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema';

/** The database, or one of its transactions. */
export type Executor = Kysely<Database>;

/** A list of ids as one bound value, and the rows it stands for: one SQL text whatever the list. */
export interface IdLists {
  postgres: boolean;
  ids(list: readonly number[]): unknown;
  idsIn(param: unknown): RawBuilder<number>;
}

export function idLists(db: Kysely<Database>): IdLists {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    postgres,
    ids: (list) => (postgres ? [...list] : JSON.stringify(list)),
    idsIn: (param) =>
      postgres
        ? sql<number>`(select unnest(cast(${param} as integer[])))`
        : sql<number>`(select value from json_each(${param}))`,
  };
}

export const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);
