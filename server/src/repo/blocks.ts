import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { ignoreRelationChanges, type RelationChanged } from './relation-changes';

/** A member that the asker blocked, as the block list shows them. */
export interface BlockedRow {
  id: number;
  firstname: string;
  profile_pic: string | null;
}

// each toggle that loses a race to another one tries again on what that one left
const TOGGLE_ATTEMPTS = 10;

export function blocksRepo(
  db: Kysely<Database>,
  clock: Clock,
  relationChanged: RelationChanged = ignoreRelationChanges,
) {
  const listOf = prepared(db, (me: number) =>
    db
      .selectFrom('blocks')
      .innerJoin('members', 'members.id', 'blocks.blocked_id')
      .select(['members.id', 'members.firstname', 'members.profile_pic'])
      .where('blocks.blocker_id', '=', me)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('blocks.blocked_id', 'desc'),
  );

  /** Adds the block and withdraws the pending requests between the two; false when it stood already. */
  async function add(trx: Transaction<Database>, blocker: number, blocked: number): Promise<boolean> {
    const added = await trx
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: clock.now() })
      .onConflict((oc) => oc.doNothing())
      .returning('blocker_id')
      .executeTakeFirst();
    if (!added) return false;
    await trx
      .deleteFrom('connection_requests')
      .where('status', '=', 'pending')
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', blocker), eb('receiver_id', '=', blocked)]),
          eb.and([eb('sender_id', '=', blocked), eb('receiver_id', '=', blocker)]),
        ]),
      )
      .execute();
    return true;
  }

  async function remove(trx: Transaction<Database>, blocker: number, blocked: number): Promise<boolean> {
    const removed = await trx
      .deleteFrom('blocks')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .returning('blocker_id')
      .executeTakeFirst();
    return removed !== undefined;
  }

  return {
    /** Blocks, withdrawing the pending connection requests between the two, all or nothing. */
    async block(blocker: number, blocked: number): Promise<void> {
      if (blocker === blocked) throw new Error('a member cannot block themselves');
      await db.transaction().execute((trx) => add(trx, blocker, blocked));
      await relationChanged(blocker, blocked);
    },

    /** Lifts the block; connections the two had are theirs again, as they were kept. */
    async unblock(blocker: number, blocked: number): Promise<void> {
      await db.transaction().execute((trx) => remove(trx, blocker, blocked));
      await relationChanged(blocker, blocked);
    },

    /**
     * Blocks when there is no block, lifts it when there is. Toggles racing from two devices
     * each flip it once, one after the other: a toggle that finds the other's change (a row
     * that vanished under its delete, or one that appeared under its insert) tries again.
     */
    async toggle(blocker: number, blocked: number): Promise<{ blocked: boolean }> {
      if (blocker === blocked) throw new Error('a member cannot block themselves');
      const outcome = await db.transaction().execute(async (trx) => {
        for (let attempt = 0; attempt < TOGGLE_ATTEMPTS; attempt++) {
          if (await remove(trx, blocker, blocked)) return { blocked: false };
          if (await add(trx, blocker, blocked)) return { blocked: true };
        }
        throw new Error('a block kept changing under its toggle');
      });
      await relationChanged(blocker, blocked);
      return outcome;
    },

    /** Whom `me` blocked, latest first. */
    async listFor(me: number): Promise<BlockedRow[]> {
      return listOf(me);
    },
  };
}

export type BlocksRepo = ReturnType<typeof blocksRepo>;
