import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { VIEWER_BUCKET } from '../db/migrations/0018_profile_viewers';
import { prepared, preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';
import { startInBuckets } from './page-places';
import { blockedEitherWay, connectedTo, discoverableBy, requestState } from './visibility';

/** A viewer as the viewed-me list shows them, with how they stand towards the viewed member. */
export interface ViewerRow {
  id: number;
  firstname: string;
  city: string | null;
  country: string | null;
  profile_pic: string | null;
  connected: unknown;
  /** 0: a request waits, 1: one was answered, null: none */
  request_state: number | null;
}

export function profileViewsRepo(db: Kysely<Database>, clock: Clock) {
  // the visit's place; the row lock it takes orders the visits of one profile
  const nextPlace = preparedFor(db, (viewed: number) =>
    db
      .insertInto('profile_view_counts')
      .values({ viewed_id: viewed, visits: 1 })
      .onConflict((oc) =>
        oc.column('viewed_id').doUpdateSet((eb) => ({ visits: eb('profile_view_counts.visits', '+', 1) })),
      )
      .returning('visits'),
  );
  const moveViewer = preparedFor(db, (viewed: number, viewer: number, place: number, now: number) =>
    db
      .insertInto('profile_viewers')
      .values({ viewed_id: viewed, viewer_id: viewer, last_seq: place, last_at: now, visits: 1 })
      .onConflict((oc) =>
        oc.columns(['viewed_id', 'viewer_id']).doUpdateSet((eb) => ({
          last_seq: eb.ref('excluded.last_seq'),
          last_at: eb.ref('excluded.last_at'),
          visits: eb('profile_viewers.visits', '+', 1),
        })),
      ),
  );

  const bucketsOf = prepared(db, (me: number) =>
    db
      .selectFrom('profile_viewer_buckets')
      .select(['bucket', 'viewers'])
      .where('viewed_id', '=', me)
      .orderBy('bucket', 'desc'),
  );
  // the places of the viewers blocked either way
  const hiddenOf = prepared(db, (me: number) =>
    db
      .selectFrom('profile_viewers')
      .select('last_seq')
      .where('viewed_id', '=', me)
      .where('viewer_id', 'in', blockedEitherWay(db, me)),
  );
  const from = prepared(db, (me: number, below: number, skip: number, limit: number) =>
    db
      .selectFrom('profile_viewers')
      .innerJoin('members', 'members.id', 'profile_viewers.viewer_id')
      .select((eb) => [
        'members.id',
        'members.firstname',
        'members.city',
        'members.country',
        'members.profile_pic',
        connectedTo(eb, me),
        requestState(eb, me),
      ])
      .where('profile_viewers.viewed_id', '=', me)
      // the place of the page's first viewer: a walk over at most one bucket of the index alone
      .where('profile_viewers.last_seq', '<=', (eb) =>
        eb
          .selectFrom('profile_viewers as start')
          .select('start.last_seq')
          .where('start.viewed_id', '=', me)
          .where('start.last_seq', '<', below)
          .where('start.viewer_id', 'not in', blockedEitherWay(db, me))
          .orderBy('start.last_seq', 'desc')
          .limit(1)
          .offset(skip),
      )
      .where((eb) => discoverableBy(eb, me))
      .orderBy('profile_viewers.last_seq', 'desc')
      .limit(limit),
  );

  return {
    /** One more visit of `viewer` to `viewed`'s profile: the viewer moves to the top of the list. */
    async record(viewer: number, viewed: number): Promise<void> {
      if (viewer === viewed) throw new Error('a visit to oneself is not a view');
      await db.transaction().execute(async (trx) => {
        const [place] = await nextPlace(trx, viewed);
        if (!place) throw new Error('a visit got no place');
        await moveViewer(trx, viewed, viewer, Number(place.visits), clock.now());
      });
    },

    /**
     * Page `page` (from 1) of `me`'s viewers, each once, latest visit first, leaving out members
     * blocked either way. The start is found from the counts per bucket, so at most one bucket
     * of viewers is stepped over, however deep the page.
     */
    async page(me: number, page: number, limit: number): Promise<ViewerRow[]> {
      const [buckets, hiddenRows] = await Promise.all([bucketsOf(me), hiddenOf(me)]);
      const start = startInBuckets(
        buckets.map((b) => ({ bucket: Number(b.bucket), count: Number(b.viewers) })),
        hiddenRows.map((r) => Number(r.last_seq)),
        VIEWER_BUCKET,
        (page - 1) * limit,
      );
      if (!start) return [];
      return from(me, start.below, start.skip, limit);
    },
  };
}

export type ProfileViewsRepo = ReturnType<typeof profileViewsRepo>;
