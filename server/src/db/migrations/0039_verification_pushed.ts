import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';

// The kinds of notice that go out as push notices: those of before, and a verification's decision.
const BEFORE = sql`('message', 'connection_request', 'connection_accepted', 'meeting_invitation')`;
const NOW = sql`('message', 'connection_request', 'connection_accepted', 'meeting_invitation', 'verification')`;

function triggers(dialect: DialectName, kinds: RawBuilder<unknown>) {
  if (dialect === 'postgres')
    return [
      sql`CREATE OR REPLACE FUNCTION notice_pushed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF NEW.kind IN ${kinds}
               AND EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = NEW.member_id) THEN
              INSERT INTO push_outbox (notice_id) VALUES (NEW.id);
            END IF;
            RETURN NULL;
          END $$`,
    ];
  return [
    sql`DROP TRIGGER notices_pushed`,
    sql`CREATE TRIGGER notices_pushed AFTER INSERT ON notices
        WHEN NEW.kind IN ${kinds}
          AND EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = NEW.member_id)
        BEGIN
          INSERT INTO push_outbox (notice_id) VALUES (NEW.id);
        END`,
  ];
}

/** A member told of a verification decision in the app is told on the phone too. */
export function verificationPushed(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const statement of triggers(dialect, NOW)) await statement.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const statement of triggers(dialect, BEFORE)) await statement.execute(db);
    },
  };
}
