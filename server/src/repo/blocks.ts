import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { ignoreRelationChanges, type RelationChanged } from './relation-changes';

export function blocksRepo(
  db: Kysely<Database>,
  clock: Clock,
  relationChanged: RelationChanged = ignoreRelationChanges,
) {
  return {
    async block(blocker: number, blocked: number): Promise<void> {
      if (blocker === blocked) throw new Error('a member cannot block themselves');
      await db
        .insertInto('blocks')
        .values({ blocker_id: blocker, blocked_id: blocked, created_at: clock.now() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      relationChanged(blocker, blocked);
    },

    async unblock(blocker: number, blocked: number): Promise<void> {
      await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', blocker)
        .where('blocked_id', '=', blocked)
        .execute();
      relationChanged(blocker, blocked);
    },
  };
}

export type BlocksRepo = ReturnType<typeof blocksRepo>;
