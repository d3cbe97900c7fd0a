import type { Kysely } from 'kysely';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { insertMailToken } from './mail-tokens';
import { conflictingColumn, insertMember, isEmailConflict, type Member, type NewMember } from './member-row';

// How members come to be: by hand, by registration (unverified, with its link) and through a
// provider's account, each in place of an unverified registration of the same address.

/** A mailed link's token that is written together with its member. */
export interface LinkToken {
  tokenHash: string;
  lifetimeMs: number;
  /** an unverified registration of the address that was mailed a link this recently is kept */
  quietMs: number;
}

/** The column that ties a member to an account at a provider. */
export const PROVIDER_COLUMN = { google: 'google_id', facebook: 'facebook_id' } as const;
export type ProviderName = keyof typeof PROVIDER_COLUMN;

export type SocialCreation = { member: Member } | { conflict: 'email' | 'provider' };

/** The ways a member row is made. */
export function memberSignUps(db: Kysely<Database>, clock: Clock) {
  /**
   * An unverified registration holds its address only until the address is registered again,
   * unless its verification link went out after `quietSince`: registrations racing each other,
   * or one repeated to flood a mailbox, find the address taken.
   */
  function dropUnverified(executor: Kysely<Database>, email: string, quietSince: number) {
    return executor
      .deleteFrom('members')
      .where('email', '=', normaliseEmail(email))
      .where('verified', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('mail_tokens')
              .select('mail_tokens.member_id')
              .whereRef('mail_tokens.member_id', '=', 'members.id')
              .where('mail_tokens.kind', '=', 'verify')
              .where('mail_tokens.created_at', '>', quietSince),
          ),
        ),
      )
      .execute();
  }

  return {
    async create(input: NewMember): Promise<Member> {
      return insertMember(db, input, clock.now());
    },

    /**
     * An unverified member and the token of its verification link, both or neither, in place of
     * an unverified registration of the same address (its links die with it); undefined when the
     * address belongs to a verified member (also one registered a moment ago).
     */
    async createUnverified(
      input: Omit<NewMember, 'verified'>,
      verification: LinkToken,
    ): Promise<Member | undefined> {
      const now = clock.now();
      try {
        return await db.transaction().execute(async (trx) => {
          await dropUnverified(trx, input.email, now - verification.quietMs);
          const member = await insertMember(trx, input, now, false);
          await insertMailToken(trx, { ...verification, memberId: member.id, kind: 'verify' }, now);
          return member;
        });
      } catch (err) {
        if (isEmailConflict(err)) return undefined;
        throw err;
      }
    },

    /**
     * A member tied to a provider account, verified at once or with the token of a verification
     * link (both or neither), in place of an unverified registration of the same address; a
     * conflict when the address has a verified member or the provider account has a member.
     */
    async createSocial(input: NewMember, verification: LinkToken | undefined): Promise<SocialCreation> {
      const now = clock.now();
      try {
        const member = await db.transaction().execute(async (trx) => {
          await dropUnverified(trx, input.email, now - (verification?.quietMs ?? 0));
          const created = await insertMember(trx, input, now, verification === undefined);
          if (verification) {
            await insertMailToken(trx, { ...verification, memberId: created.id, kind: 'verify' }, now);
          }
          return created;
        });
        return { member };
      } catch (err) {
        const column = conflictingColumn(err);
        if (column === 'email') return { conflict: 'email' };
        if (column === 'google_id' || column === 'facebook_id') return { conflict: 'provider' };
        throw err;
      }
    },

    async byProvider(provider: ProviderName, providerId: string): Promise<Member | undefined> {
      return db
        .selectFrom('members')
        .selectAll()
        .where(PROVIDER_COLUMN[provider], '=', providerId)
        .executeTakeFirst();
    },

    /** Ties the provider account to the member unless the member already has one there; false if not tied. */
    async tieProvider(memberId: number, provider: ProviderName, providerId: string): Promise<boolean> {
      const column = PROVIDER_COLUMN[provider];
      try {
        const result = await db
          .updateTable('members')
          .set({ [column]: providerId })
          .where('id', '=', memberId)
          .where(column, 'is', null)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      } catch (err) {
        // tied to another member a moment ago
        if (conflictingColumn(err) === column) return false;
        throw err;
      }
    },
  };
}
