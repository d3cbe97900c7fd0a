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

/**
 * Runs this code's migrations that the database has not had. A database that a newer release
 * migrated further (a rolling upgrade, a roll-back) is left as it is when it has all of ours.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const migrations = serverMigrator(db, dialect);
  if ((await migrations.getMigrations()).every((m) => m.executedAt !== undefined)) return [];
  const { error, results } = await migrations.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}

/**
 * The migrations of this code that the database has not had yet. Ones it had that this code
 * does not know (a newer release ran them first) are not asked about: they only add.
 */
export async function pendingMigrations(db: Kysely<Database>, dialect: DialectName): Promise<string[]> {
  const known = await serverMigrator(db, dialect).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
