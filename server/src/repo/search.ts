import { sql, type Compilable, type Kysely, type SelectQueryBuilder } from 'kysely';
import { isSqlite } from '../db/is-sqlite';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Circle } from '../places/distance';
import { DECK_START, type DeckKey } from './deck-marks';
import { searchCardColumns, type SearchCardRow } from './member-cards';
import { boxCounts, type BoxCount, type BoxCountOptions } from './box-counts';
import { SearchMarks, type SearchMarksOptions } from './search-marks';
import { discoverableBy } from './visibility';

/** The filters of one search in database terms; a field left out means any. */
export interface SearchQuery {
  /** birth dates after this one (exclusive) and up to that one (inclusive), YYYY-MM-DD */
  dobAfter?: string;
  dobUpTo?: string;
  bodytype?: string;
  userchild?: string;
  education?: string;
  heightFrom?: number;
  heightTo?: number;
  circle?: Circle;
  /** part of a first name, any case */
  name?: string;
  /** matched whole, any case */
  country?: string;
  city?: string;
  /** members with the Verified badge only */
  verifiedOnly?: true;
}

const likePattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type S = string;
type N = number;
/** The values a search binds, in the order of spelledOut's parameters. */
type FilterValues = [S, S, S, S, S, N, N, N, N, N, N, N, N, N, N, S, S, S];

/** Filters not in use bind a placeholder that no SQL reads. */
function bindings(q: SearchQuery): FilterValues {
  const c = q.circle;
  return [
    q.dobAfter ?? '',
    q.dobUpTo ?? '',
    q.bodytype ?? '',
    q.userchild ?? '',
    q.education ?? '',
    q.heightFrom ?? 0,
    q.heightTo ?? 0,
    c?.latMin ?? 0,
    c?.latMax ?? 0,
    c?.lonMin ?? 0,
    c?.lonMax ?? 0,
    c?.lat0 ?? 0,
    c?.lon0 ?? 0,
    c?.cosLat0 ?? 0,
    c?.haversineMax ?? 0,
    q.name === undefined ? '' : likePattern(q.name),
    q.country?.toLowerCase() ?? '',
    q.city?.toLowerCase() ?? '',
  ];
}

function shapeOf(q: SearchQuery): string {
  const c = q.circle;
  return [
    q.dobAfter,
    q.dobUpTo,
    q.bodytype,
    q.userchild,
    q.education,
    q.heightFrom,
    q.heightTo,
    c,
    c?.lonMin,
    q.name,
    q.country,
    q.city,
    q.verifiedOnly,
  ]
    .map((v) => (v === undefined ? '0' : '1'))
    .join('');
}

interface Bound {
  dobAfter: string;
  dobUpTo: string;
  bodytype: string;
  userchild: string;
  education: string;
  heightFrom: number;
  heightTo: number;
  latMin: number;
  latMax: number;
  lonMin: number;
  lonMax: number;
  lat0: number;
  lon0: number;
  cosLat0: number;
  haversineMax: number;
  name: string;
  country: string;
  city: string;
}

const RADIANS_PER_GRID_UNIT = sql.raw(String(Math.PI / 18000));

type Members<O> = SelectQueryBuilder<Database, 'members', O>;

// unary plus keeps a column's index out of the plan: the planner must walk the deck instead
const unindexed = (column: 'lat_grid' | 'lon_grid') => sql<number>`+${sql.ref(`members.${column}`)}`;

/**
 * The filters in use, on values bound at run time. The box of a distance search is offered to the
 * position index only when `boxIndexed`: when the box holds few members, listing them all and
 * sorting beats walking the deck until enough of them turn up.
 */
function filtered<O>(query: Members<O>, q: SearchQuery, b: Bound, boxIndexed: boolean): Members<O> {
  if (q.dobAfter !== undefined) query = query.where('members.dob', '>', b.dobAfter);
  if (q.dobUpTo !== undefined) query = query.where('members.dob', '<=', b.dobUpTo);
  if (q.bodytype !== undefined) query = query.where('members.bodytype', '=', b.bodytype);
  if (q.userchild !== undefined) query = query.where('members.userchild', '=', b.userchild);
  if (q.education !== undefined) query = query.where('members.education', '=', b.education);
  if (q.heightFrom !== undefined) query = query.where('members.height', '>=', b.heightFrom);
  if (q.heightTo !== undefined) query = query.where('members.height', '<=', b.heightTo);
  if (q.circle) {
    // the box finds candidates (with the position index, or on the deck's walk); the haversine check keeps the circle
    const latBox = boxIndexed ? 'members.lat_grid' : unindexed('lat_grid');
    const lonBox = boxIndexed ? 'members.lon_grid' : unindexed('lon_grid');
    query = query.where(latBox, '>=', b.latMin).where(latBox, '<=', b.latMax);
    if (q.circle.lonMin !== undefined)
      query = query.where(lonBox, '>=', b.lonMin).where(lonBox, '<=', b.lonMax);
    // grid units to radians in floating point (PostgreSQL would otherwise compute in numeric, slowly)
    const lat = sql`(cast(members.lat_grid as double precision) * ${RADIANS_PER_GRID_UNIT})`;
    const lon = sql`(cast(members.lon_grid as double precision) * ${RADIANS_PER_GRID_UNIT})`;
    const halfDLat = sql`sin((${lat} - ${b.lat0}) / 2)`;
    const halfDLon = sql`sin((${lon} - ${b.lon0}) / 2)`;
    query = query.where(
      sql<boolean>`${halfDLat} * ${halfDLat} + ${b.cosLat0} * cos(${lat}) * ${halfDLon} * ${halfDLon} <= ${b.haversineMax}`,
    );
  }
  if (q.name !== undefined)
    query = query.where(sql<boolean>`lower(members.firstname) like ${b.name} escape '\\'`);
  if (q.country !== undefined) query = query.where(sql<boolean>`lower(members.country) = ${b.country}`);
  if (q.city !== undefined) query = query.where(sql<boolean>`lower(members.city) = ${b.city}`);
  // a constant of the compiled query, not a bound value: the badge's index is chosen by its shape
  if (q.verifiedOnly) query = query.where('members.photo_verified', '=', sql.lit(1));
  return query;
}

type Paged<R> = (
  me: number,
  b: Bound,
  createdAt: number,
  id: number,
  limit: number,
  offset: number,
) => Compilable<R>;

/** prepared() passes one placeholder per declared parameter, so each bound value is a parameter of its own. */
function spelledOut<R>(make: Paged<R>) {
  return (
    me: number,
    dobAfter: string,
    dobUpTo: string,
    bodytype: string,
    userchild: string,
    education: string,
    heightFrom: number,
    heightTo: number,
    latMin: number,
    latMax: number,
    lonMin: number,
    lonMax: number,
    lat0: number,
    lon0: number,
    cosLat0: number,
    haversineMax: number,
    name: string,
    country: string,
    city: string,
    createdAt: number,
    id: number,
    limit: number,
    offset: number,
  ) =>
    make(
      me,
      {
        dobAfter,
        dobUpTo,
        bodytype,
        userchild,
        education,
        heightFrom,
        heightTo,
        latMin,
        latMax,
        lonMin,
        lonMax,
        lat0,
        lon0,
        cosLat0,
        haversineMax,
        name,
        country,
        city,
      },
      createdAt,
      id,
      limit,
      offset,
    );
}

/**
 * Whether to read a distance search's box through the position index, which lists every member in
 * it to be sorted, rather than walk the deck newest first until `wanted` results turn up: about
 * wanted × members / inBox of them when the box holds a fair share of the members. The cheaper
 * of the two, whatever statistics the database keeps.
 */
export function readsBoxByIndex(box: BoxCount, wanted: number): boolean {
  return box.inBox * box.inBox < wanted * box.members;
}

/** The longest page a search is asked for. */
export const MAX_PAGE = 100;

/** How many results a search offers at most. */
export const SEARCH_RESULTS = 10_000;

export interface SearchOptions extends SearchMarksOptions {
  /** results beyond this many are not offered */
  maxResults?: number;
  boxCounts?: BoxCountOptions;
  /** how a distance search reads its box; on SQLite by default the cheaper way for the box's count, on PostgreSQL as its planner chooses */
  readsBoxByIndex?: (box: BoxCount, wanted: number) => boolean;
}

/**
 * Members found by a search: the deck's visibility, newest first. Deep pages start from the
 * search's own page marks (see search-marks), so a deep page does not walk every result before it.
 * A search offers its first `maxResults` results (the app shows ten): finding where a page starts
 * the first time walks the results before it, and this bounds that walk.
 */
export function searchRepo(db: Kysely<Database>, options: SearchOptions = {}) {
  const marks = new SearchMarks(options);
  const maxResults = options.maxResults ?? SEARCH_RESULTS;
  // no query wants more than a page from a mark: a box larger than the index would be read for is not counted further
  const mostWanted = marks.every + MAX_PAGE;
  // PostgreSQL's planner weighs the box with its own statistics; SQLite's keeps none of values (see planner-statistics)
  const byIndex = options.readsBoxByIndex ?? (isSqlite(db) ? readsBoxByIndex : undefined);
  const boxes = boxCounts(db, (members) => Math.sqrt(mostWanted * members) + 1, options.boxCounts);
  // one pair of compiled queries per combination of filters in use (and way of reading the box); few occur
  const compiled = new Map<string, SearchQueries>();

  function compile(q: SearchQuery, boxIndexed: boolean) {
    const from = (me: number, b: Bound) =>
      filtered(
        db.selectFrom('members').where((eb) => discoverableBy(eb, me)),
        q,
        b,
        boxIndexed,
      );
    const cards = prepared(
      db,
      spelledOut((me, b, createdAt, id, limit, offset) =>
        from(me, b)
          .select((eb) => searchCardColumns(eb, me))
          .where((eb) => eb(eb.refTuple('members.created_at', 'members.id'), '<=', eb.tuple(createdAt, id)))
          .orderBy('members.created_at', 'desc')
          .orderBy('members.id', 'desc')
          .limit(limit)
          .offset(offset),
      ),
      // how many members the filters take in decides the plan
      { planEachRun: true },
    );
    // the keys after a mark (exclusive), for marking
    const keys = prepared(
      db,
      spelledOut((me, b, createdAt, id, limit, offset) =>
        from(me, b)
          .select(['members.created_at', 'members.id'])
          .where((eb) => eb(eb.refTuple('members.created_at', 'members.id'), '<', eb.tuple(createdAt, id)))
          .orderBy('members.created_at', 'desc')
          .orderBy('members.id', 'desc')
          .limit(limit)
          .offset(offset),
      ),
      { planEachRun: true },
    );
    return { cards, keys };
  }
  type SearchQueries = ReturnType<typeof compile>;

  const positionOf = prepared(db, (me: number) =>
    db.selectFrom('members').select(['lat_grid', 'lon_grid']).where('id', '=', me),
  );

  return {
    /** The member's stored grid position, or null when the phone gave none. */
    async position(me: number): Promise<{ latGrid: number; lonGrid: number } | null> {
      const [row] = await positionOf(me);
      return row && row.lat_grid !== null && row.lon_grid !== null
        ? { latGrid: row.lat_grid, lonGrid: row.lon_grid }
        : null;
    },

    async find(
      me: number,
      q: SearchQuery,
      limit: number,
      offset: number,
      now = Date.now(),
    ): Promise<SearchCardRow[]> {
      if (offset >= maxResults) return [];
      const shape = shapeOf(q);
      const choice = q.circle && byIndex ? { byIndex, box: await boxes.of(q.circle, now) } : undefined;
      const queries = (wanted: number) => {
        const boxIndexed = choice ? choice.byIndex(choice.box, wanted) : q.circle !== undefined;
        const name = `${shape}|${boxIndexed}`;
        let run = compiled.get(name);
        if (!run) compiled.set(name, (run = compile(q, boxIndexed)));
        return run;
      };
      const take = Math.min(limit, maxResults - offset);
      const values = bindings(q);
      const at = (key: DeckKey, n: number, skip: number): Parameters<SearchQueries['cards']> => [
        me,
        ...values,
        key.created_at,
        key.id,
        n,
        skip,
      ];
      if (offset < marks.every) return queries(offset + take).cards(...at(DECK_START, take, offset));

      const readKeys = async (after: DeckKey | null, n: number) => {
        const rows = await queries(n).keys(...at(after ?? DECK_START, n, 0));
        return rows.map((k) => ({ created_at: Number(k.created_at), id: k.id }));
      };
      const place = await marks.locate(`${me}|${shape}|${JSON.stringify(values)}`, offset, readKeys, now);
      return place ? queries(place.skip + take).cards(...at(place.mark, take, place.skip)) : [];
    },
  };
}

export type SearchRepo = ReturnType<typeof searchRepo>;
