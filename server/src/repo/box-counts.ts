import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Circle } from '../places/distance';

export interface BoxCountOptions {
  /** how long one count is trusted */
  ttlMs?: number;
  maxEntries?: number;
}

export interface BoxCount {
  /** members whose position lies in the box, counted up to the most that can matter */
  inBox: number;
  /** verified members in all */
  members: number;
}

// the grid spans every longitude
const LON_MIN = -18000;
const LON_MAX = 18000;

/**
 * How many members a distance search's box holds, counted on the position index and kept a while
 * per box: a member's box stays the same from page to page. Counting stops at `enough(members)`.
 */
export function boxCounts(
  db: Kysely<Database>,
  enough: (members: number) => number,
  options: BoxCountOptions = {},
) {
  const ttlMs = options.ttlMs ?? 10 * 60_000;
  const maxEntries = options.maxEntries ?? 10_000;
  const known = new Map<string, BoxCount & { at: number }>();

  const countUpTo = prepared(
    db,
    (latMin: number, latMax: number, lonMin: number, lonMax: number, most: number) =>
      db
        .selectFrom((qb) =>
          qb
            .selectFrom('members')
            .select('members.id')
            .where('members.lat_grid', '>=', latMin)
            .where('members.lat_grid', '<=', latMax)
            .where('members.lon_grid', '>=', lonMin)
            .where('members.lon_grid', '<=', lonMax)
            .limit(most)
            .as('box'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n')),
    // the box's size decides between the two grid indexes
    { planEachRun: true },
  );
  const verified = prepared(db, () => db.selectFrom('member_counts').select('verified').where('id', '=', 1));

  return {
    async of(c: Circle, now: number): Promise<BoxCount> {
      const lonMin = c.lonMin ?? LON_MIN;
      const lonMax = c.lonMax ?? LON_MAX;
      const key = `${c.latMin},${c.latMax},${lonMin},${lonMax}`;
      const hit = known.get(key);
      if (hit && now - hit.at < ttlMs) return hit;
      const [all] = await verified();
      const members = Number(all?.verified ?? 0);
      const [box] = await countUpTo(c.latMin, c.latMax, lonMin, lonMax, Math.ceil(enough(members)));
      const count = { inBox: Number(box?.n ?? 0), members, at: now };
      known.delete(key);
      if (known.size >= maxEntries) known.delete(known.keys().next().value!);
      known.set(key, count);
      return count;
    },
  };
}
