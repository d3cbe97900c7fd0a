import type { SqliteStatement } from 'kysely';

/** How long a statement waits for another process's write lock before it fails. */
export const BUSY_WAIT_MS = 30_000;

const pause = new Int32Array(new SharedArrayBuffer(4));

const isBusy = (err: unknown): boolean =>
  typeof (err as { code?: unknown } | null)?.code === 'string' &&
  (err as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Runs `work` again while another process holds the file's write lock. SQLite's own busy handler
 * sleeps ever longer (up to 100 ms a try), so with several processes writing the lock stands idle
 * while waiters sleep and a waiter can lose for seconds; a short random pause between tries hands
 * the lock on at once. A statement refused for a lock made no change, so it can simply run again.
 */
export function patiently<T>(work: () => T, waitMs = BUSY_WAIT_MS): T {
  let deadline = 0;
  for (;;) {
    try {
      return work();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const now = Date.now();
      if (deadline === 0) deadline = now + waitMs;
      else if (now > deadline) throw err;
      // better-sqlite3 is synchronous: the thread waits here as it would inside SQLite
      Atomics.wait(pause, 0, 0, 0.05 + Math.random() * 0.45);
    }
  }
}

/** A statement as Kysely runs it, and whether it leaves the file as it is (a RETURNING reads and writes). */
export type CheckedStatement = SqliteStatement & { readonly readonly: boolean };

/** The statement, waiting out another process's write lock instead of failing. */
export function patientStatement(statement: CheckedStatement): CheckedStatement {
  return {
    get reader() {
      return statement.reader;
    },
    get readonly() {
      return statement.readonly;
    },
    all: (parameters) => patiently(() => statement.all(parameters)),
    run: (parameters) => patiently(() => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  };
}
