import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { MailTokenKind } from '../db/schema/mail-tokens';

export interface NewMailToken {
  tokenHash: string;
  memberId: number;
  kind: MailTokenKind;
  lifetimeMs: number;
}

/** Writes a link's token; takes a transaction when the token must stand or fall with other rows. */
export async function insertMailToken(db: Kysely<Database>, token: NewMailToken, now: number): Promise<void> {
  await db
    .insertInto('mail_tokens')
    .values({
      token_hash: token.tokenHash,
      member_id: token.memberId,
      kind: token.kind,
      expires_at: now + token.lifetimeMs,
      used_at: null,
      created_at: now,
    })
    .execute();
}

export function mailTokensRepo(db: Kysely<Database>, clock: Clock) {
  return {
    async store(tokenHash: string, memberId: number, kind: MailTokenKind, lifetimeMs: number): Promise<void> {
      await insertMailToken(db, { tokenHash, memberId, kind, lifetimeMs }, clock.now());
    },

    /** When the member was last mailed a link of this kind, or undefined. */
    async lastSentAt(memberId: number, kind: MailTokenKind): Promise<number | undefined> {
      const row = await db
        .selectFrom('mail_tokens')
        .select('created_at')
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },

    /** The member of a link that can still be used, without using it. */
    async usableBy(tokenHash: string, kind: MailTokenKind): Promise<number | undefined> {
      const row = await db
        .selectFrom('mail_tokens')
        .select('member_id')
        .where('token_hash', '=', tokenHash)
        .where('kind', '=', kind)
        .where('used_at', 'is', null)
        .where('expires_at', '>', clock.now())
        .executeTakeFirst();
      return row?.member_id;
    },
  };
}

export type MailTokensRepo = ReturnType<typeof mailTokensRepo>;

/** Marks a usable link used and answers its member; a second call for the same link answers undefined. */
export async function consumeMailToken(
  db: Kysely<Database>,
  tokenHash: string,
  kind: MailTokenKind,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('member_id')
    .executeTakeFirst();
  return row?.member_id;
}
