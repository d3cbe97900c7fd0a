import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { MediaKind, MediaTable } from '../db/schema/media';

export type MediaItem = Selectable<MediaTable>;

/**
 * Holds the member's row until the transaction ends, so two uploads of one member take turns
 * (PostgreSQL's row lock; SQLite runs one write transaction at a time anyway).
 */
async function lockMember(trx: Transaction<Database>, memberId: number): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set((eb) => ({ verified: eb.ref('members.verified') }))
    .where('id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export function mediaRepo(db: Kysely<Database>, clock: Clock) {
  return {
    async count(memberId: number, kind: MediaKind): Promise<number> {
      const row = await db
        .selectFrom('media')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Keeps the item unless the member already has `limit` of its kind (then undefined). */
    async add(
      item: { memberId: number; kind: MediaKind; file: string; thumb: string | null },
      limit: number,
    ): Promise<MediaItem | undefined> {
      return db.transaction().execute(async (trx) => {
        if (!(await lockMember(trx, item.memberId))) return undefined;
        const row = await trx
          .selectFrom('media')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('member_id', '=', item.memberId)
          .where('kind', '=', item.kind)
          .executeTakeFirstOrThrow();
        if (Number(row.n) >= limit) return undefined;
        return trx
          .insertInto('media')
          .values({
            member_id: item.memberId,
            kind: item.kind,
            file: item.file,
            thumb: item.thumb,
            created_at: clock.now(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    },

    /** The owner's items of one kind, newest first. */
    async list(ownerId: number, kind: MediaKind): Promise<MediaItem[]> {
      return db
        .selectFrom('media')
        .selectAll()
        .where('member_id', '=', ownerId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .execute();
    },

    /** Removes one of the member's own items and answers it (its files are the caller's to delete). */
    async remove(memberId: number, id: number): Promise<MediaItem | undefined> {
      return db
        .deleteFrom('media')
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .returningAll()
        .executeTakeFirst();
    },

    /**
     * Sets the member's picture and answers the one it replaced, so exactly one upload of a
     * race is kept and every replaced file is known; undefined when there is no such member.
     */
    async replaceProfilePicture(
      memberId: number,
      file: string,
    ): Promise<{ replaced: string | null } | undefined> {
      return db.transaction().execute(async (trx) => {
        if (!(await lockMember(trx, memberId))) return undefined;
        const before = await trx
          .selectFrom('members')
          .select('profile_pic')
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow();
        await trx.updateTable('members').set({ profile_pic: file }).where('id', '=', memberId).execute();
        return { replaced: before.profile_pic };
      });
    },
  };
}

export type MediaRepo = ReturnType<typeof mediaRepo>;

/** The thumbnail stored beside an uploaded photo (profile pictures keep only the photo's name). */
export function thumbOf(name: string): string | null {
  return /^[0-9a-f]{32}\.jpg$/.test(name) ? name.replace(/\.jpg$/, '.thumb.jpg') : null;
}
