import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { statementName } from './statement-names';

/**
 * The pool as Kysely sees it, its clients sending the texts of statementName() as named
 * statements. Kysely keeps one connection object per client it is handed, so each pg client is
 * wrapped once.
 */
export function namingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    get processID() {
      return (client as { processID?: number }).processID;
    },
    // one function for both of Kysely's overloads: a text with its values, or a cursor
    query: ((text: unknown, parameters?: readonly unknown[]) => {
      const name = typeof text === 'string' ? statementName(text) : undefined;
      if (name) return client.query({ name, text: text as string, values: [...(parameters ?? [])] });
      // a cursor, or a text planned each time
      return client.query(text as string, parameters as unknown[]);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let face = wrapped.get(client);
      if (!face) wrapped.set(client, (face = wrap(client)));
      return face;
    },
    end: () => pool.end(),
    get options() {
      return pool.options;
    },
  };
}
