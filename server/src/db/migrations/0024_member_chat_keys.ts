import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';

/** The per-member part of the chat password, renewed whenever the password is. */
export function memberChatKeys(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('chat_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // members from before get a key of their own, so their old chat passwords stop working
      await (
        dialect === 'postgres'
          ? sql`UPDATE members SET chat_key = replace(gen_random_uuid()::text, '-', '')`
          : sql`UPDATE members SET chat_key = lower(hex(randomblob(16)))`
      ).execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('members').dropColumn('chat_key').execute();
    },
  };
}
