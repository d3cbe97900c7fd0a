import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { planOnce } from './statement-names';

export interface PreparedOptions {
  /**
   * PostgreSQL plans the query for its values on every run, as for a search whose best index
   * depends on how many members its values take in; otherwise it may settle on one plan for all.
   */
  planEachRun?: boolean;
}

class Slot {
  constructor(readonly index: number) {}
}

/**
 * Builds and compiles a query once, then runs it with new values.
 * Kysely's query building is the largest cost of a hot route; this keeps the
 * builder (and so both dialects) while paying for it only at start.
 * `build` receives placeholders for its parameters and must pass them to the
 * builder as plain values (no arithmetic or conversion on them).
 */
export function prepared<Args extends readonly unknown[], Row, DB>(
  db: Kysely<DB>,
  build: (...params: Args) => Compilable<Row>,
  options: PreparedOptions = {},
): (...args: Args) => Promise<Row[]> {
  const run = preparedFor(db, build, options);
  return (...args: Args) => run(db, ...args);
}

/** As `prepared`, run on the executor given at each call: the database or one of its transactions. */
export function preparedFor<Args extends readonly unknown[], Row, DB>(
  // only ties the executor's type to the database that `build` builds on
  _db: Kysely<DB>,
  build: (...params: Args) => Compilable<Row>,
  options: PreparedOptions = {},
): (executor: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  // placeholders stand in for the real values until execution; their type is only nominal
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i)) as unknown as Args;
  const compiled = build(...slots).compile();
  if (!options.planEachRun) planOnce(compiled.sql);
  const template = compiled.parameters;
  const positions = template.map((value) => (value instanceof Slot ? value.index : -1));
  return async (executor: Kysely<DB>, ...args: Args) => {
    const parameters = positions.map((index, i) => (index >= 0 ? args[index] : template[i]));
    const query: CompiledQuery<Row> = {
      sql: compiled.sql,
      query: compiled.query,
      queryId: compiled.queryId,
      parameters,
    };
    const result = await executor.executeQuery(query);
    return result.rows;
  };
}
