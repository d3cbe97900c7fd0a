import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * A WAL checkpoint copies the log back into the database file. SQLite runs it inside whichever
 * commit crosses wal_autocheckpoint pages, so now and then one write holds the thread that
 * answers requests for milliseconds. Here a worker thread of the process checkpoints every file
 * opened through `checkpointInBackground` on its own connection, a few times a second; each
 * connection keeps a far higher threshold of its own, so that a stopped worker only lets the log
 * grow to that size before the commits checkpoint it again themselves.
 */
const EVERY_MS = 250;
/** pages (4 KiB): about 40 MB of log before a commit checkpoints after all */
const FALLBACK_PAGES = 10_000;
const SQLITE_DEFAULT_PAGES = 1000;

// plain CommonJS: the worker needs no loader, and finds better-sqlite3 where this module does
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const open = new Map();
parentPort.on('message', ({ add, remove }) => {
  if (add && !open.has(add)) {
    const db = new Database(add, { fileMustExist: true });
    db.pragma('busy_timeout = 0');
    open.set(add, db);
  }
  if (remove) {
    open.get(remove)?.close();
    open.delete(remove);
  }
});
setInterval(() => {
  for (const db of open.values()) {
    // another process at it, or a writer holding the lock: the next round tries again
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  }
}, workerData.everyMs);
`;

const users = new Map<string, Set<BetterSqlite3.Database>>();
let worker: Worker | undefined;

function fallBack(): void {
  worker = undefined;
  for (const connections of users.values())
    for (const raw of connections) if (raw.open) raw.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  // a later file starts another worker
}

function running(): Worker {
  if (worker) return worker;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const started = new Worker(WORKER, { eval: true, workerData: { driver, everyMs: EVERY_MS } });
  started.on('error', () => {
    if (worker === started) fallBack();
  });
  started.on('exit', () => {
    if (worker === started) fallBack();
  });
  // checkpoints are background work: they never keep the process alive
  started.unref();
  worker = started;
  for (const file of users.keys()) started.postMessage({ add: file });
  return started;
}

/** Checkpoints `raw`'s file in the background from now on; the answer stops it for this connection. */
export function checkpointInBackground(raw: BetterSqlite3.Database): () => void {
  if (raw.memory) return () => undefined;
  const file = raw.name;
  let connections = users.get(file);
  if (!connections) {
    users.set(file, (connections = new Set()));
    running().postMessage({ add: file });
  }
  connections.add(raw);
  raw.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  return () => {
    const left = users.get(file);
    if (!left?.delete(raw) || left.size > 0) return;
    users.delete(file);
    if (!worker) return;
    if (users.size > 0) worker.postMessage({ remove: file });
    else {
      const stopping = worker;
      worker = undefined;
      void stopping.terminate();
    }
  };
}
