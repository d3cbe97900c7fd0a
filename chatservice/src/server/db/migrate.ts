import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { ChatDialect } from './dialect';
import { chatUsersMigration } from './migrations/0001_chat_users';
import { chatSessionsMigration } from './migrations/0002_chat_sessions';
import { chatDialogsMigration } from './migrations/0003_chat_dialogs';
import { chatMessagesMigration } from './migrations/0004_chat_messages';
import { chatUserLocksMigration } from './migrations/0005_chat_user_locks';
import { chatUserKeysMigration } from './migrations/0006_chat_user_keys';
import { chatMessageIdsMigration } from './migrations/0007_chat_message_ids';
import type { ChatDatabase } from './schema';

export function chatMigrations(dialect: ChatDialect): Record<string, Migration> {
  return {
    '0001_chat_users': chatUsersMigration(dialect),
    '0002_chat_sessions': chatSessionsMigration,
    '0003_chat_dialogs': chatDialogsMigration,
    '0004_chat_messages': chatMessagesMigration(dialect),
    '0005_chat_user_locks': chatUserLocksMigration,
    '0006_chat_user_keys': chatUserKeysMigration,
    '0007_chat_message_ids': chatMessageIdsMigration,
  };
}

/** Brings the chat tables up to date; its own bookkeeping tables let it share a database with the app's server. */
export async function migrateChatDatabase(db: Kysely<ChatDatabase>, dialect: ChatDialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(chatMigrations(dialect)) },
    migrationTableName: 'chat_migrations',
    migrationLockTableName: 'chat_migrations_lock',
  });
  // a database that a newer release migrated further is left as it is when it has all of ours
  if ((await migrator.getMigrations()).every((m) => m.executedAt !== undefined)) return;
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`chat migration ${failed} failed`, { cause: error });
  }
}
