/*
 * Gives each test file storage of its own and the means to remove it. SQLite needs just the
 * temporary folder; PostgreSQL also gets a new database, created and dropped through the server
 * address that vitest's global setup provides.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

export type Backend = 'sqlite' | 'postgres';
export const BACKENDS: Backend[] = ['sqlite', 'postgres'];

export interface TestStore {
  dataDir: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A fresh store: a temporary data folder, and for PostgreSQL a database of this file's own. */
export async function createStore(backend: Backend): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-test-'));
  const removeDir = (): void => rmSync(dataDir, { recursive: true, force: true });
  if (backend === 'sqlite') return { dataDir, drop: () => Promise.resolve(removeDir()) };
  const admin = inject('pgUrl');
  // Six random bytes give twelve hex digits, so files running in parallel do not collide and the
  // name needs no quoting in SQL.
  const name = `chat_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      // FORCE ends connections still open, which would otherwise make the drop fail.
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      removeDir();
    },
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
