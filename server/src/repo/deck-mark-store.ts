import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { DeckKey, DeckMarks } from './deck-marks';

// a process that claimed the reading and stopped gives it up after this long
const CLAIM_MS = 5 * 60_000;
const ROWS_PER_INSERT = 500;

export interface MarkSet {
  version: number;
  readAt: number;
  claimedUntil: number;
}

/**
 * The deck marks of one spacing, kept in the database so that every process (and every instance)
 * places a deep page alike. One process at a time reads them again, holding the set's claim; the
 * others keep the marks they have until the new ones are written.
 */
export function deckMarkStore(db: Kysely<Database>, every: number) {
  const set = prepared(db, () =>
    db
      .selectFrom('deck_mark_sets')
      .select(['version', 'read_at', 'claimed_until'])
      .where('every', '=', every),
  );
  // one statement, so the keys and their version are of one moment on either database
  const all = prepared(db, () =>
    db
      .selectFrom('deck_mark_sets as s')
      .leftJoin('deck_marks as m', 'm.every', 's.every')
      .select(['s.version', 'm.created_at', 'm.member_id'])
      .where('s.every', '=', every)
      .orderBy('m.place'),
  );

  let cached: DeckMarks | undefined;
  let loading: Promise<DeckMarks | undefined> | undefined;

  async function load(): Promise<DeckMarks | undefined> {
    const rows = await all();
    const version = rows[0] ? Number(rows[0].version) : -1;
    if (version < 0) return undefined;
    const keys: DeckKey[] = [];
    for (const r of rows)
      if (r.member_id !== null) keys.push({ created_at: Number(r.created_at), id: r.member_id });
    return (cached = { every, version, keys });
  }

  return {
    async state(): Promise<MarkSet | undefined> {
      const [row] = await set();
      return row
        ? {
            version: Number(row.version),
            readAt: Number(row.read_at),
            claimedUntil: Number(row.claimed_until),
          }
        : undefined;
    },

    /** The stored marks of this version, read from the database when this process has others. */
    async marks(version: number): Promise<DeckMarks | undefined> {
      if (version < 0) return undefined;
      if (cached?.version === version) return cached;
      loading ??= load().finally(() => (loading = undefined));
      return loading;
    },

    /**
     * Takes the reading for this process unless another holds it; with `due`, only when the set
     * was last read that long ago.
     */
    async claim(now: number, due: { before: number } | null): Promise<boolean> {
      const inserted = await db
        .insertInto('deck_mark_sets')
        .values({ every, version: -1, read_at: 0, claimed_until: now + CLAIM_MS })
        .onConflict((oc) => oc.column('every').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
      let update = db
        .updateTable('deck_mark_sets')
        .set({ claimed_until: now + CLAIM_MS })
        .where('every', '=', every)
        .where('claimed_until', '<', now);
      if (due) update = update.where('read_at', '<=', due.before);
      const result = await update.executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Replaces the marks with these, read at `readAt` for deck version `version`, and gives up the claim. */
    async store(marks: DeckMarks, readAt: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('deck_marks').where('every', '=', every).execute();
        for (let i = 0; i < marks.keys.length; i += ROWS_PER_INSERT) {
          const rows = marks.keys.slice(i, i + ROWS_PER_INSERT).map((k, j) => ({
            every,
            place: i + j,
            created_at: k.created_at,
            member_id: k.id,
          }));
          await trx.insertInto('deck_marks').values(rows).execute();
        }
        await trx
          .updateTable('deck_mark_sets')
          .set({ version: marks.version, read_at: readAt, claimed_until: 0 })
          .where('every', '=', every)
          .execute();
      });
      cached = marks;
    },

    /** Gives up a claim whose reading failed, so that another process may try. */
    async release(): Promise<void> {
      await db.updateTable('deck_mark_sets').set({ claimed_until: 0 }).where('every', '=', every).execute();
    },
  };
}

export type DeckMarkStore = ReturnType<typeof deckMarkStore>;
