import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

/**
 * What a member's thread list shows comes from their thread sides, the other members' names,
 * pictures and badges, the blocks between them and who is withdrawn from view. Triggers note a change to any
 * of these for each member whose list it changes, whatever code makes it: the sum of a member's
 * notes is the version of their list, so a kept copy of the list is known to be current by one
 * indexed read. Notes are only ever added (folded by housekeeping), so writers never wait for
 * each other on them.
 */
// the columns of a side its member's list shows (or that decide whether a thread shows): a mark
// of how far messages reached the member, or of the receipt the other member sees, changes none
const SIDE_SHOWS = ['last_seq', 'last_at', 'excerpt', 'cleared_seq', 'unread'] as const;
const SHOWN = sql.raw(SIDE_SHOWS.join(', '));
const changed = (differ: string): string => SIDE_SHOWS.map((c) => `OLD.${c} ${differ} NEW.${c}`).join(' OR ');

const SQLITE_TRIGGERS = [
  sql`CREATE TRIGGER thread_list_side_added AFTER INSERT ON thread_members
      BEGIN INSERT INTO thread_list_changes (member_id) VALUES (NEW.member_id); END`,
  sql`CREATE TRIGGER thread_list_side_changed AFTER UPDATE OF ${SHOWN} ON thread_members
      WHEN ${sql.raw(changed('IS NOT'))}
      BEGIN INSERT INTO thread_list_changes (member_id) VALUES (NEW.member_id); END`,
  sql`CREATE TRIGGER thread_list_side_removed AFTER DELETE ON thread_members
      BEGIN INSERT INTO thread_list_changes (member_id) VALUES (OLD.member_id); END`,
  sql`CREATE TRIGGER thread_list_partner_changed AFTER UPDATE OF firstname, profile_pic, photo_verified ON members
      WHEN OLD.firstname IS NOT NEW.firstname OR OLD.profile_pic IS NOT NEW.profile_pic
        OR OLD.photo_verified IS NOT NEW.photo_verified
      BEGIN INSERT INTO thread_list_changes (member_id)
        SELECT member_id FROM thread_members WHERE other_id = NEW.id; END`,
  sql`CREATE TRIGGER thread_list_block_added AFTER INSERT ON blocks
      BEGIN INSERT INTO thread_list_changes (member_id) VALUES (NEW.blocker_id), (NEW.blocked_id); END`,
  sql`CREATE TRIGGER thread_list_block_removed AFTER DELETE ON blocks
      BEGIN INSERT INTO thread_list_changes (member_id) VALUES (OLD.blocker_id), (OLD.blocked_id); END`,
  sql`CREATE TRIGGER thread_list_withdrawn AFTER INSERT ON withdrawn_members
      BEGIN INSERT INTO thread_list_changes (member_id)
        SELECT member_id FROM thread_members WHERE other_id = NEW.member_id; END`,
  sql`CREATE TRIGGER thread_list_returned AFTER DELETE ON withdrawn_members
      BEGIN INSERT INTO thread_list_changes (member_id)
        SELECT member_id FROM thread_members WHERE other_id = OLD.member_id; END`,
];

const POSTGRES_TRIGGERS = [
  sql`CREATE FUNCTION thread_list_side_noted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          INSERT INTO thread_list_changes (member_id) VALUES (OLD.member_id);
        ELSE
          INSERT INTO thread_list_changes (member_id) VALUES (NEW.member_id);
        END IF;
        RETURN NULL;
      END $$`,
  sql`CREATE FUNCTION thread_list_partner_noted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO thread_list_changes (member_id) SELECT member_id FROM thread_members WHERE other_id = NEW.id;
        RETURN NULL;
      END $$`,
  sql`CREATE FUNCTION thread_list_block_noted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          INSERT INTO thread_list_changes (member_id) VALUES (OLD.blocker_id), (OLD.blocked_id);
        ELSE
          INSERT INTO thread_list_changes (member_id) VALUES (NEW.blocker_id), (NEW.blocked_id);
        END IF;
        RETURN NULL;
      END $$`,
  sql`CREATE FUNCTION thread_list_withdrawal_noted() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE who integer;
      BEGIN
        IF TG_OP = 'DELETE' THEN who := OLD.member_id; ELSE who := NEW.member_id; END IF;
        INSERT INTO thread_list_changes (member_id) SELECT member_id FROM thread_members WHERE other_id = who;
        RETURN NULL;
      END $$`,
  sql`CREATE TRIGGER thread_list_side_noted AFTER INSERT OR DELETE ON thread_members
      FOR EACH ROW EXECUTE FUNCTION thread_list_side_noted()`,
  sql`CREATE TRIGGER thread_list_side_changed AFTER UPDATE OF ${SHOWN} ON thread_members
      FOR EACH ROW WHEN (${sql.raw(changed('IS DISTINCT FROM'))})
      EXECUTE FUNCTION thread_list_side_noted()`,
  sql`CREATE TRIGGER thread_list_partner_changed AFTER UPDATE OF firstname, profile_pic, photo_verified ON members
      FOR EACH ROW WHEN (OLD.firstname IS DISTINCT FROM NEW.firstname OR OLD.profile_pic IS DISTINCT FROM NEW.profile_pic
        OR OLD.photo_verified IS DISTINCT FROM NEW.photo_verified)
      EXECUTE FUNCTION thread_list_partner_noted()`,
  sql`CREATE TRIGGER thread_list_block_noted AFTER INSERT OR DELETE ON blocks
      FOR EACH ROW EXECUTE FUNCTION thread_list_block_noted()`,
  sql`CREATE TRIGGER thread_list_withdrawal_noted AFTER INSERT OR DELETE ON withdrawn_members
      FOR EACH ROW EXECUTE FUNCTION thread_list_withdrawal_noted()`,
];

const TRIGGERS_ON = {
  sqlite: [
    ['thread_list_side_added', 'thread_members'],
    ['thread_list_side_changed', 'thread_members'],
    ['thread_list_side_removed', 'thread_members'],
    ['thread_list_partner_changed', 'members'],
    ['thread_list_block_added', 'blocks'],
    ['thread_list_block_removed', 'blocks'],
    ['thread_list_withdrawn', 'withdrawn_members'],
    ['thread_list_returned', 'withdrawn_members'],
  ],
  postgres: [
    ['thread_list_side_noted', 'thread_members'],
    ['thread_list_side_changed', 'thread_members'],
    ['thread_list_partner_changed', 'members'],
    ['thread_list_block_noted', 'blocks'],
    ['thread_list_withdrawal_noted', 'withdrawn_members'],
  ],
} as const;

export function threadListChanges(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('thread_list_changes')
        .addColumn('id', 'integer', autoId(dialect))
        // no key to members: a note may be written while its member is being removed
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('weight', 'bigint', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('thread_list_changes_member')
        .on('thread_list_changes')
        .columns(['member_id', 'weight'])
        .execute();
      // a member's partners: whose lists a change of name, picture or standing reaches
      await db.schema
        .createIndex('thread_members_other')
        .on('thread_members')
        .columns(['other_id', 'member_id'])
        .execute();
      for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
        await statement.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const [name, table] of TRIGGERS_ON[dialect])
        await (
          dialect === 'postgres'
            ? sql`DROP TRIGGER ${sql.id(name)} ON ${sql.id(table)}`
            : sql`DROP TRIGGER ${sql.id(name)}`
        ).execute(db);
      if (dialect === 'postgres')
        await sql`DROP FUNCTION thread_list_side_noted, thread_list_partner_noted, thread_list_block_noted, thread_list_withdrawal_noted`.execute(
          db,
        );
      await db.schema.dropIndex('thread_members_other').execute();
      await db.schema.dropTable('thread_list_changes').execute();
    },
  };
}
