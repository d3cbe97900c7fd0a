/*
 * Brings the database to its newest schema by running the pending migrations of one dialect, and
 * returns the names of those it ran, an empty list when none were pending.
 */
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { DialectName } from './dialect';
import { migrationsFor } from './migrations';
import type { Database } from './schema';

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(dialect)) },
    // the chat service may share the database and keeps its own table
    migrationTableName: 'server_migrations',
    migrationLockTableName: 'server_migrations_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely's migrator reports a failure in its result instead of throwing, so without this check a
  // failed migration would look like a finished one.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}
