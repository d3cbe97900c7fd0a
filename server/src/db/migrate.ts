import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { DialectName } from './dialect';
import { migrationsFor } from './migrations';
import type { Database } from './schema';

/** The server's migrations on this database; tests also step through them one by one. */
export function serverMigrator(db: Kysely<Database>, dialect: DialectName): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(dialect)) },
    // the chat service may share the database and keeps its own table
    migrationTableName: 'server_migrations',
    migrationLockTableName: 'server_migrations_lock',
  });
}

export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const { error, results } = await serverMigrator(db, dialect).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}
