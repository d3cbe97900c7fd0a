import type { Generated } from 'kysely';

/**
 * Notes, written by triggers, that a member's thread list changed: a side of theirs, a partner's
 * name, picture or badge, a block either way, a partner withdrawn or back. The sum of a member's weights
 * is their list's version; housekeeping folds a member's notes into one row of the same sum.
 * A change to anything else that the list comes to show needs its trigger too.
 */
export interface ThreadListChangesTable {
  id: Generated<number>;
  member_id: number;
  weight: Generated<number>;
}
