import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { settingOn } from './member-settings';
import { notWithdrawn } from './visibility';

export interface ChatReach {
  logins: string[];
  verified: string[];
  closed: string[];
}

/** Whom a member may reach in chat: what the chat service asks over its server-only channel. */
export function chatReachRepo(db: Kysely<Database>) {
  const reachableOf = prepared(db, (email: string) =>
    db
      .selectFrom('members as me')
      .innerJoin('connections', 'connections.member_id', 'me.id')
      .innerJoin('members as other', 'other.id', 'connections.other_id')
      .select((eb) => [
        'other.email',
        'other.photo_verified',
        // the connection hears only from verified members, and this member is not one
        eb
          .and([eb('me.photo_verified', '=', 0), settingOn(eb, 'other.id', 'only_verified_contact')])
          .as('closed'),
      ])
      .where('me.email', '=', email)
      .where('me.verified', '=', 1)
      .where('other.verified', '=', 1)
      .where((eb) => notWithdrawn(eb, 'me.id'))
      .where((eb) => notWithdrawn(eb, 'other.id'))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks')
              .select('blocks.blocker_id')
              .where((b) =>
                b.or([
                  b.and([
                    b('blocks.blocker_id', '=', b.ref('me.id')),
                    b('blocks.blocked_id', '=', b.ref('other.id')),
                  ]),
                  b.and([
                    b('blocks.blocker_id', '=', b.ref('other.id')),
                    b('blocks.blocked_id', '=', b.ref('me.id')),
                  ]),
                ]),
              ),
          ),
        ),
      ),
  );

  return {
    /**
     * The member's address, then those of the member's connections: whom a change of what the
     * member's connections know of the member concerns; undefined when there is no such member.
     */
    async standingLogins(memberId: number): Promise<string[] | undefined> {
      const member = await db
        .selectFrom('members')
        .select('email')
        .where('id', '=', memberId)
        .executeTakeFirst();
      if (!member) return undefined;
      const others = await db
        .selectFrom('connections')
        .innerJoin('members', 'members.id', 'connections.other_id')
        .select('members.email')
        .where('connections.member_id', '=', memberId)
        .execute();
      return [member.email, ...others.map((o) => o.email)];
    },

    /**
     * The addresses of the connections of the verified member with this address, leaving out
     * members blocked either way and the withdrawn (none for an unknown, unverified or withdrawn
     * address); with those among them who carry the Verified badge, and those who hear only from
     * verified members while this member is not one.
     */
    async reachableFrom(email: string): Promise<ChatReach> {
      const rows = await reachableOf(email);
      return {
        logins: rows.map((r) => r.email),
        verified: rows.filter((r) => r.photo_verified === 1).map((r) => r.email),
        closed: rows.filter((r) => Boolean(r.closed)).map((r) => r.email),
      };
    },
  };
}

export type ChatReachRepo = ReturnType<typeof chatReachRepo>;
