import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { deckMarkStore } from './deck-mark-store';
import { before, DECK_START, startFor, type DeckKey, type DeckMarks } from './deck-marks';
import { cardColumns, searchCardColumns, type CardRow, type SearchCardRow } from './member-cards';
import { discoverableBy, type VisibilityRepo } from './visibility';

export interface DeckOptions {
  /** a mark every this many members */
  markEvery?: number;
  /** pages that start before this place are read straight from the index */
  directBelow?: number;
  /** the least time between two rebuilds of stale marks */
  refreshEveryMs?: number;
}

export interface DeckPage<Row> {
  /** how many members this member's deck holds */
  total: number;
  rows: Row[];
}

interface Start {
  key: DeckKey;
  skip: number;
}

/**
 * The deck: every other verified member not blocked either way, newest first.
 *
 * Its size comes from the trigger-kept count of verified members less the few hidden from this
 * member, never from counting rows. Pages near the start walk the (verified, created_at, id)
 * index; deeper ones start from the nearest mark (see deck-marks), so any page costs about the
 * same. The marks live in the database, so every process and instance places a page alike: one
 * process reads them on the first deck request, and one reads them again, at most every
 * `refreshEveryMs`, after the verified members change; until then a deep page may start a few
 * places off, as offset paging does when members join between two requests. Pages near the
 * start are always exact.
 */
export function deckRepo(db: Kysely<Database>, visibility: VisibilityRepo, options: DeckOptions = {}) {
  const every = options.markEvery ?? 200;
  const directBelow = options.directBelow ?? 1000;
  const refreshEveryMs = options.refreshEveryMs ?? 60_000;

  const counts = prepared(db, () =>
    db.selectFrom('member_counts').select(['verified', 'deck_version']).where('id', '=', 1),
  );

  // the page: `offset` members of the deck on from the key (createdAt, id), that one included
  const from = (me: number, createdAt: number, id: number) =>
    db
      .selectFrom('members')
      .where((eb) => discoverableBy(eb, me))
      .where((eb) => eb(eb.refTuple('members.created_at', 'members.id'), '<=', eb.tuple(createdAt, id)))
      .orderBy('members.created_at', 'desc')
      .orderBy('members.id', 'desc');
  // each list reads the columns it sends
  const deckCards = prepared(db, (me: number, createdAt: number, id: number, limit: number, offset: number) =>
    from(me, createdAt, id)
      .select((eb) => cardColumns(eb, me))
      .limit(limit)
      .offset(offset),
  );
  const searchCards = prepared(
    db,
    (me: number, createdAt: number, id: number, limit: number, offset: number) =>
      from(me, createdAt, id)
        .select((eb) => searchCardColumns(eb, me))
        .limit(limit)
        .offset(offset),
  );

  const newest = prepared(db, () =>
    db
      .selectFrom('members')
      .select(['created_at', 'id'])
      .where('verified', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  );

  // the member `skip` places after the one at (createdAt, id)
  const stepFrom = prepared(db, (createdAt: number, id: number, skip: number) =>
    db
      .selectFrom('members')
      .select(['created_at', 'id'])
      .where('verified', '=', 1)
      .where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(createdAt, id)))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(skip),
  );

  const store = deckMarkStore(db, every);
  let building: Promise<DeckMarks> | undefined;
  let kicked = false;

  // many small steps rather than one long scan, so requests keep running in between
  async function build(): Promise<DeckMarks> {
    const startedAt = Date.now();
    const [state] = await counts();
    const keys: DeckKey[] = [];
    let [key] = await newest();
    while (key) {
      keys.push({ created_at: Number(key.created_at), id: key.id });
      [key] = await stepFrom(key.created_at, key.id, every - 1);
    }
    const fresh = { every, version: Number(state?.deck_version ?? 0), keys };
    await store.store(fresh, startedAt);
    return fresh;
  }

  /** Reads the marks again in this process when no other process is at it (or when forced). */
  function rebuild(due: { before: number } | null): Promise<DeckMarks | undefined> {
    if (building) return building;
    return store.claim(Date.now(), due).then((claimed) => {
      if (!claimed) return undefined;
      building ??= build()
        .catch(async (err: unknown) => {
          await store.release().catch(() => undefined);
          throw err;
        })
        .finally(() => (building = undefined));
      return building;
    });
  }

  /** The marks every process uses now, and a new reading started when they are stale. */
  async function marksAt(version: number): Promise<DeckMarks | undefined> {
    const set = await store.state();
    const stale = !set || set.version !== version;
    if (stale && (!set || set.claimedUntil < Date.now())) {
      const due = { before: Date.now() - refreshEveryMs };
      // a failed reading keeps the marks we have; the next deep page tries again
      const started = rebuild(set && set.version >= 0 ? due : null).catch(() => undefined);
      // with no marks anywhere yet, wait for the ones this process reads
      if (!set || set.version < 0) return (await started) ?? undefined;
    }
    return set ? store.marks(set.version) : undefined;
  }

  /** Where page `page` of `me`'s deck starts, and how many members the deck holds. */
  async function locate(me: number, page: number, limit: number): Promise<{ total: number; at?: Start }> {
    // ready before anyone pages deep
    if (!kicked) {
      kicked = true;
      counts()
        .then(([state]) => marksAt(Number(state?.deck_version ?? 0)))
        .catch(() => undefined);
    }
    const [[state], hidden] = await Promise.all([counts(), visibility.hiddenFrom(me)]);
    const total = Math.max(0, Number(state?.verified ?? 0) - hidden.length);
    const k = (page - 1) * limit;
    if (k >= total) return { total };
    if (k < directBelow) return { total, at: { key: DECK_START, skip: k } };

    const current = await marksAt(Number(state?.deck_version ?? 0));
    const ordered = hidden
      .map((h) => ({ created_at: Number(h.created_at), id: h.id }))
      .sort((a, b) => (before(a, b) ? -1 : 1));
    const { mark, skip } = startFor(current, k, ordered);
    return { total, at: { key: mark ?? DECK_START, skip } };
  }

  return {
    async page(me: number, page: number, limit: number): Promise<DeckPage<CardRow>> {
      const { total, at } = await locate(me, page, limit);
      if (!at) return { total, rows: [] };
      return { total, rows: await deckCards(me, at.key.created_at, at.key.id, limit, at.skip) };
    },

    /** The page as the search lists it (a search with no filter is the deck). */
    async searchPage(me: number, page: number, limit: number): Promise<DeckPage<SearchCardRow>> {
      const { total, at } = await locate(me, page, limit);
      if (!at) return { total, rows: [] };
      return { total, rows: await searchCards(me, at.key.created_at, at.key.id, limit, at.skip) };
    },

    /** Reads the marks again now, whatever their age, unless another process is at it. */
    refreshMarks: (): Promise<DeckMarks | undefined> => rebuild(null),
  };
}

export type DeckRepo = ReturnType<typeof deckRepo>;
