import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { notWithdrawn } from './visibility';

/** Whom a member may reach in chat: what the chat service asks over its server-only channel. */
export function chatReachRepo(db: Kysely<Database>) {
  const reachableOf = prepared(db, (email: string) =>
    db
      .selectFrom('members as me')
      .innerJoin('connections', 'connections.member_id', 'me.id')
      .innerJoin('members as other', 'other.id', 'connections.other_id')
      .select('other.email')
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
     * The addresses of the connections of the verified member with this address, leaving out
     * members blocked either way and the withdrawn; none for an unknown, unverified or withdrawn address.
     */
    async reachableFrom(email: string): Promise<string[]> {
      return (await reachableOf(email)).map((r) => r.email);
    },
  };
}

export type ChatReachRepo = ReturnType<typeof chatReachRepo>;
