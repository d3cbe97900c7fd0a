import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { patientStatement, type CheckedStatement } from './busy';

// Kysely opens every transaction with a plain (deferred) BEGIN. Our transactions all write; one
// that read first and then wants to write, while another process of the same file committed,
// fails at once with SQLITE_BUSY, busy_timeout or not. Taking the write lock at BEGIN makes it wait.
const BEGIN = /^\s*begin\s*;?\s*$/i;

/**
 * Rows read as arrays and made objects here: better-sqlite3 builds each row object property by
 * property, its keys made anew for each row, which costs a list query a quarter of its time.
 */
export type CachedStatement = CheckedStatement;

function objectRows(statement: BetterSqlite3.Statement): CachedStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  const arrays = statement.raw(true);
  const toObject = (values: unknown[]): Record<string, unknown> => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true,
    readonly: statement.readonly,
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

export interface CachingSqliteDatabase extends SqliteDatabase {
  prepare(sql: string): CachedStatement;
}

/**
 * better-sqlite3 compiles SQL on every prepare(); Kysely prepares once per query.
 * Reusing statements by SQL text removes that cost from every request.
 * Safe because Kysely runs one query at a time on the single SQLite connection. Each statement
 * waits out another process's write lock (see common/sqlite/busy.ts), so the file's busy_timeout can be 0.
 */
export function withStatementCache(
  raw: BetterSqlite3.Database,
  capacity = 500,
  onClose: () => void = () => undefined,
): CachingSqliteDatabase {
  const cache = new Map<string, CachedStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => {
      cache.clear();
      onClose();
      raw.close();
    },
    prepare(text: string): CachedStatement {
      const sqlText = BEGIN.test(text) ? 'begin immediate' : text;
      const hit = cache.get(sqlText);
      if (hit) return hit;
      const statement = patientStatement(objectRows(raw.prepare(sqlText)));
      if (cache.size >= capacity) {
        // Map keeps insertion order: drop the oldest
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      cache.set(sqlText, statement);
      return statement;
    },
  };
}
