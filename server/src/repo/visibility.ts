import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { settingOn } from './member-settings';

type MembersScope = ExpressionBuilder<Database, 'members'>;

// The one rule for members withdrawn from view (suspended, or being deleted): to every other member
// they are as someone who blocked them, so every list leaves them out and every address refuses
// them as "not found", from the moment the row is written.
function withdrawnIds(eb: ExpressionBuilder<Database, keyof Database>) {
  return eb.selectFrom('withdrawn_members').select('withdrawn_members.member_id');
}

/** The member in column `ref` is not withdrawn from view. */
export function notWithdrawn<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  ref: string,
): Expression<SqlBool> {
  const scope = eb as unknown as ExpressionBuilder<Database, keyof Database>;
  // the column is named by the caller's query; its type is only nominal here
  return scope(scope.ref(ref as 'withdrawn_members.member_id'), 'not in', withdrawnIds(scope));
}

// In the lists, NOT EXISTS probes a key for each row read; NOT IN would first gather the
// subquery's rows into a table with a filter sized to the members table, on every query.

/** The row's member has not blocked `me` and is not withdrawn from view. */
export function notBlocking(eb: MembersScope, me: number): Expression<SqlBool> {
  return eb.and([
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks')
          .select('blocks.blocker_id')
          .whereRef('blocks.blocker_id', '=', 'members.id')
          .where('blocks.blocked_id', '=', me),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('withdrawn_members')
          .select('withdrawn_members.member_id')
          .whereRef('withdrawn_members.member_id', '=', 'members.id'),
      ),
    ),
  ]);
}

/** `me` has not blocked the row's member. */
export function notBlockedBy(eb: MembersScope, me: number): Expression<SqlBool> {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.blocker_id')
        .where('blocks.blocker_id', '=', me)
        .whereRef('blocks.blocked_id', '=', 'members.id'),
    ),
  );
}

/**
 * The members that `me` may meet in a list (deck, search, connections, find-user): verified,
 * not `me`, not blocked by or blocking `me`, and not withdrawn. For use inside a query on `members`.
 */
export function discoverableBy(eb: MembersScope, me: number): Expression<SqlBool> {
  return eb.and([
    eb('members.verified', '=', 1),
    eb('members.id', '<>', me),
    notBlockedBy(eb, me),
    notBlocking(eb, me),
  ]);
}

/** Whether `me` blocked the row's member, as the column `blocked_by_me`. */
export function blockedByMe(eb: MembersScope, me: number) {
  return eb
    .exists(
      eb
        .selectFrom('blocks')
        .select('blocks.blocker_id')
        .where('blocks.blocker_id', '=', me)
        .whereRef('blocks.blocked_id', '=', 'members.id'),
    )
    .as('blocked_by_me');
}

/** Whether the row's member blocked `me` or is withdrawn from view, as the column `blocked_me`. */
export function blockedMe(eb: MembersScope, me: number) {
  return eb
    .or([
      eb.exists(
        eb
          .selectFrom('blocks')
          .select('blocks.blocker_id')
          .whereRef('blocks.blocker_id', '=', 'members.id')
          .where('blocks.blocked_id', '=', me),
      ),
      eb('members.id', 'in', withdrawnIds(eb)),
    ])
    .as('blocked_me');
}

/** 1 when `me` and the row's member are connected, else 0 (PostgreSQL answers true/false). */
export function connectedTo(eb: MembersScope, me: number) {
  return eb
    .exists(
      eb
        .selectFrom('connections')
        .select('connections.other_id')
        .where('connections.member_id', '=', me)
        .whereRef('connections.other_id', '=', 'members.id'),
    )
    .as('connected');
}

/** The ids of the members `me` blocked or was blocked by, and those withdrawn: what every list of `me` leaves out. */
export function blockedEitherWay(db: Kysely<Database>, me: number) {
  return db
    .selectFrom('blocks')
    .select('blocks.blocked_id as id')
    .where('blocks.blocker_id', '=', me)
    .union(db.selectFrom('blocks').select('blocks.blocker_id as id').where('blocks.blocked_id', '=', me))
    .union(db.selectFrom('withdrawn_members').select('withdrawn_members.member_id as id'));
}

/**
 * How a connection request between `me` and the row's member stands, either way, as
 * `request_state`: 0 while one waits for an answer, 1 when one was answered, null when none.
 */
export function requestState(eb: MembersScope, me: number) {
  return eb
    .selectFrom('connection_requests')
    .select((q) =>
      q.fn.min(q.case().when('connection_requests.status', '=', 'pending').then(0).else(1).end()).as('state'),
    )
    .where((q) =>
      q.or([
        q.and([
          q('connection_requests.sender_id', '=', me),
          q('connection_requests.receiver_id', '=', q.ref('members.id')),
        ]),
        q.and([
          q('connection_requests.receiver_id', '=', me),
          q('connection_requests.sender_id', '=', q.ref('members.id')),
        ]),
      ]),
    )
    .as('request_state');
}

/** How another member stands towards `me`, as the like and request rules need it. */
export interface Standing {
  firstname: string;
  verified: boolean;
  /** `me` blocked them */
  blockedByMe: boolean;
  /** they blocked `me`, or they are withdrawn from view */
  blockedMe: boolean;
  connected: boolean;
  /** they hear only from verified members */
  onlyVerified: boolean;
  /** `me` has the Verified badge */
  askerVerified: boolean;
}

export interface HiddenMember {
  id: number;
  created_at: number;
}

export function visibilityRepo(db: Kysely<Database>) {
  const standingOf = prepared(db, (me: number, other: number) =>
    db
      .selectFrom('members')
      .select((eb) => [
        'members.firstname',
        'members.verified',
        blockedByMe(eb, me),
        blockedMe(eb, me),
        connectedTo(eb, me),
        settingOn(eb, 'members.id', 'only_verified_contact').as('only_verified'),
        eb
          .selectFrom('members as asker')
          .select('asker.photo_verified')
          .where('asker.id', '=', me)
          .as('asker_verified'),
      ])
      .where('members.id', '=', other),
  );

  // the verified members a list of `me` leaves out: `me`, everyone blocked either way, and the withdrawn
  const hiddenOf = prepared(db, (me: number) =>
    db
      .selectFrom('members')
      .select(['members.id', 'members.created_at'])
      .where('members.id', '=', me)
      .where('members.verified', '=', 1)
      .union(
        db
          .selectFrom('blocks')
          .innerJoin('members', 'members.id', 'blocks.blocked_id')
          .select(['members.id', 'members.created_at'])
          .where('blocks.blocker_id', '=', me)
          .where('members.verified', '=', 1),
      )
      .union(
        db
          .selectFrom('blocks')
          .innerJoin('members', 'members.id', 'blocks.blocker_id')
          .select(['members.id', 'members.created_at'])
          .where('blocks.blocked_id', '=', me)
          .where('members.verified', '=', 1),
      )
      .union(
        db
          .selectFrom('withdrawn_members')
          // SQLite keeps a CROSS JOIN's order: the few withdrawn members lead, whatever the
          // statistics say, rather than a walk of every verified member
          .crossJoin('members')
          .whereRef('members.id', '=', 'withdrawn_members.member_id')
          .select(['members.id', 'members.created_at'])
          .where('members.verified', '=', 1),
      ),
  );

  return {
    /** undefined when no such member exists */
    async standing(me: number, other: number): Promise<Standing | undefined> {
      const [row] = await standingOf(me, other);
      if (!row) return undefined;
      return {
        firstname: row.firstname,
        verified: row.verified === 1,
        blockedByMe: Boolean(row.blocked_by_me),
        blockedMe: Boolean(row.blocked_me),
        connected: Boolean(row.connected),
        onlyVerified: Boolean(row.only_verified),
        askerVerified: row.asker_verified === 1,
      };
    },

    /** `me` (when verified), the verified members blocked either way and those withdrawn: what a list of `me` leaves out. */
    async hiddenFrom(me: number): Promise<HiddenMember[]> {
      return hiddenOf(me);
    },
  };
}

export type VisibilityRepo = ReturnType<typeof visibilityRepo>;
