/*
 * Keeps connections as two mirrored rows, one per direction, so each member's list is read by
 * their own id alone. Connecting writes both rows and then reports the pair through
 * relationChanged. The list query is prepared once per repo and leaves out blocked members, while
 * the connection check looks at the stored rows only.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { ignoreRelationChanges, type RelationChanged } from './relation-changes';
import { discoverableBy } from './visibility';

/** A connected member as the connection lists show them. */
export interface ConnectionRow {
  id: number;
  firstname: string;
  profile_pic: string | null;
  email: string;
  /**
   * Null until a chat user id is recorded for the member.
   */
  quickblox_userid: number | null;
  /** 1 with the Verified badge */
  photo_verified: number;
}

export function connectionsRepo(
  db: Kysely<Database>,
  clock: Clock,
  relationChanged: RelationChanged = ignoreRelationChanges,
) {
  // newest connection first; members blocked either way are left out
  const listOf = prepared(db, (me: number) =>
    db
      .selectFrom('connections')
      .innerJoin('members', 'members.id', 'connections.other_id')
      .select([
        'members.id',
        'members.firstname',
        'members.profile_pic',
        'members.email',
        'members.quickblox_userid',
        'members.photo_verified',
      ])
      .where('connections.member_id', '=', me)
      .where((eb) => discoverableBy(eb, me))
      .orderBy('connections.created_at', 'desc')
      .orderBy('connections.other_id', 'desc'),
  );

  return {
    /** Connects both ways; connecting again changes nothing. */
    async connect(a: number, b: number): Promise<void> {
      if (a === b) throw new Error('a member cannot connect to themselves');
      const created_at = clock.now();
      // A single statement writes both directions: connect(3, 8) stores (3, 8) and (8, 3) with the
      // same time.
      await db
        .insertInto('connections')
        .values([
          { member_id: a, other_id: b, created_at },
          { member_id: b, other_id: a, created_at },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Awaited after the insert, so listeners can read the new rows; it also runs when both rows
      // already existed.
      await relationChanged(a, b);
    },

    // Checks one direction, relying on both rows being written together; a block does not change
    // the answer.
    async areConnected(a: number, b: number): Promise<boolean> {
      const row = await db
        .selectFrom('connections')
        .select('other_id')
        .where('member_id', '=', a)
        .where('other_id', '=', b)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** `me`'s connections that `me` may see, newest first. */
    async listFor(me: number): Promise<ConnectionRow[]> {
      return listOf(me);
    },
  };
}

export type ConnectionsRepo = ReturnType<typeof connectionsRepo>;
