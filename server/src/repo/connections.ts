import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ignoreRelationChanges, type RelationChanged } from './relation-changes';

export function connectionsRepo(
  db: Kysely<Database>,
  clock: Clock,
  relationChanged: RelationChanged = ignoreRelationChanges,
) {
  return {
    /** Connects both ways; connecting again changes nothing. */
    async connect(a: number, b: number): Promise<void> {
      if (a === b) throw new Error('a member cannot connect to themselves');
      const created_at = clock.now();
      await db
        .insertInto('connections')
        .values([
          { member_id: a, other_id: b, created_at },
          { member_id: b, other_id: a, created_at },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
      relationChanged(a, b);
    },

    async areConnected(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('connections')
        .select('other_id')
        .where('member_id', '=', a)
        .where('other_id', '=', b)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type ConnectionsRepo = ReturnType<typeof connectionsRepo>;
