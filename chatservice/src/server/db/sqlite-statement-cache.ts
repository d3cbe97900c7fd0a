import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { patientStatement } from './sqlite-busy';

// Kysely opens every transaction with a plain (deferred) BEGIN. Our transactions all write; one
// that read first and then wants to write, while another process of the same file committed,
// fails at once with SQLITE_BUSY, busy_timeout or not. Taking the write lock at BEGIN makes it wait.
const BEGIN = /^\s*begin\s*;?\s*$/i;

/**
 * better-sqlite3 compiles SQL on every prepare(); Kysely prepares once per query.
 * Reusing statements by SQL text removes that cost from every request.
 * Safe because Kysely runs one query at a time on the single SQLite connection. Each statement
 * waits out another process's write lock (see sqlite-busy), so the file's busy_timeout can be 0.
 */
export function withStatementCache(raw: BetterSqlite3.Database, capacity = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => {
      cache.clear();
      raw.close();
    },
    prepare(text: string): SqliteStatement {
      const sqlText = BEGIN.test(text) ? 'begin immediate' : text;
      const hit = cache.get(sqlText);
      if (hit) return hit;
      const statement = patientStatement(raw.prepare(sqlText));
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
