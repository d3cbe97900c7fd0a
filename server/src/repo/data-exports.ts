import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { exportContents } from './export-contents';
import { isUniqueViolation } from './unique-violation';

export const EXPORT_EVERY_MS = 60 * 60 * 1000;
export const EXPORT_LINK_MS = 24 * 60 * 60 * 1000;

export type ExportAsk = { ok: true; id: number } | { ok: false; reason: 'pending' | 'recent' };

export function dataExportsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /** Everything kept about the member, as the export's JSON and the media files beside it. */
    contents(memberId: number, now: number) {
      return exportContents(db, memberId, now);
    },

    /** A new export to make, unless one is being made or one was asked for within the hour. */
    async ask(memberId: number): Promise<ExportAsk> {
      const now = clock.now();
      const latest = await db
        .selectFrom('data_exports')
        .select(['state', 'requested_at'])
        .where('member_id', '=', memberId)
        .orderBy('requested_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (latest?.state === 'pending') return { ok: false, reason: 'pending' };
      if (latest && now - Number(latest.requested_at) < EXPORT_EVERY_MS)
        return { ok: false, reason: 'recent' };
      try {
        const row = await db
          .insertInto('data_exports')
          .values({ member_id: memberId, state: 'pending', requested_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, id: row.id };
      } catch (err) {
        // another ask of the same member got in first
        if (isUniqueViolation(err)) return { ok: false, reason: 'pending' };
        throw err;
      }
    },

    /** Exports asked for before `askedBefore` and still not made. */
    async pending(askedBefore: number): Promise<Array<{ id: number; memberId: number }>> {
      const rows = await db
        .selectFrom('data_exports')
        .select(['id', 'member_id'])
        .where('state', '=', 'pending')
        .where('requested_at', '<', askedBefore)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: r.id, memberId: r.member_id }));
    },

    /**
     * Takes a stuck export for this process: true for one caller only, however many processes
     * find it at once; it counts as asked for now, so it is stuck again only after another wait.
     */
    async claimStuck(id: number, askedBefore: number): Promise<boolean> {
      const result = await db
        .updateTable('data_exports')
        .set({ requested_at: clock.now() })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .where('requested_at', '<', askedBefore)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async ready(id: number, file: string, tokenHash: string): Promise<number> {
      const expires = clock.now() + EXPORT_LINK_MS;
      await db
        .updateTable('data_exports')
        .set({ state: 'ready', file, token_hash: tokenHash, expires_at: expires })
        .where('id', '=', id)
        .execute();
      return expires;
    },

    async failed(id: number): Promise<void> {
      await db.updateTable('data_exports').set({ state: 'failed' }).where('id', '=', id).execute();
    },

    /** Spends the link: answers its file once, while it is valid. */
    async take(tokenHash: string): Promise<string | undefined> {
      const row = await db
        .updateTable('data_exports')
        .set({ state: 'downloaded', token_hash: null })
        .where('token_hash', '=', tokenHash)
        .where('state', '=', 'ready')
        .where('expires_at', '>', clock.now())
        .returning('file')
        .executeTakeFirst();
      return row?.file ?? undefined;
    },

    /** Exports whose link ran out or was used: their files to delete. */
    async spent(): Promise<Array<{ id: number; file: string }>> {
      const rows = await db
        .selectFrom('data_exports')
        .select(['id', 'file'])
        .where('file', 'is not', null)
        .where((eb) =>
          eb.or([
            eb('state', 'in', ['downloaded', 'failed']),
            eb.and([eb('state', '=', 'ready'), eb('expires_at', '<=', clock.now())]),
          ]),
        )
        .execute();
      return rows.map((r) => ({ id: r.id, file: r.file! }));
    },

    async forgetFile(id: number): Promise<void> {
      await db
        .updateTable('data_exports')
        .set({ file: null, token_hash: null })
        .where('id', '=', id)
        .execute();
      await db
        .updateTable('data_exports')
        .set({ state: 'expired' })
        .where('id', '=', id)
        .where('state', '=', 'ready')
        .execute();
    },
  };
}

export type DataExportsRepo = ReturnType<typeof dataExportsRepo>;
