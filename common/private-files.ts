import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

// The data folder holds the databases, the secrets and the mail outbox: nobody but its owner reads
// it. Shared by the app's server and the chat service, which keep their files the same way.

/**
 * Makes the folder (and its parents) owner-only when missing. One that exists is left as its owner
 * set it: it may be shared on purpose (DATA_DIR=/tmp would otherwise close /tmp to everyone), and
 * what is kept in it is owner-only file by file.
 */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * Readies an SQLite file to be opened: created owner-only when missing, and made so (with its
 * write-ahead log and shared-memory files) when it exists. SQLite gives the files it makes beside
 * a database the database file's mode, so they are owner-only from the start.
 */
export function privateSqliteFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}
