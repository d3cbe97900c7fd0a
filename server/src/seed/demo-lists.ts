import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  connectionAcceptedNotice,
  connectionRequestNotice,
  interestNotice,
  meetingInviteNotice,
} from '../discovery/notice-texts';
import { profileViewsRepo } from '../repo/profile-views';
import type { Random } from './random';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The rows that fill a demo member's lists, written by the seed with everything else. */
export interface DemoListRows {
  likes: Insertable<Database['likes']>[];
  requests: Insertable<Database['connection_requests']>[];
  notices: Insertable<Database['notices']>[];
  connections: Insertable<Database['connections']>[];
  invitations: Insertable<Database['meeting_invitations']>[];
  /** profile visits, oldest first: `viewer` opened `viewed`'s profile */
  views: { viewer: number; viewed: number; at: number }[];
}

export const emptyDemoLists = (): DemoListRows => ({
  likes: [],
  requests: [],
  notices: [],
  connections: [],
  invitations: [],
  views: [],
});

/** What each demo member is given, in members of the seed. */
const ROLES = {
  likers: 8,
  askers: 4,
  connections: 3,
  /** viewers the demo member has not asked (the viewer list offers to ask them) */
  newViewers: 3,
  /** viewers the demo member has asked already: one waits, one declined */
  askedViewers: 2,
};
const PER_MEMBER = Object.values(ROLES).reduce((a, b) => a + b, 0);

/**
 * Fills a demo member's lists so that every screen of theirs shows something: members who like
 * them and ask to connect, connections who accepted their request and invite them to meet, and
 * viewers in each state of the viewer list (never asked, asked and waiting, asked and declined,
 * connected), with the notices each of these writes.
 */
export function addDemoLists(
  rows: DemoListRows,
  demo: { id: number; name: string },
  seeded: { ids: Int32Array; names: string[] },
  random: Random,
  now: number,
): void {
  const count = seeded.ids.length;
  const chosen = new Set<number>();
  while (chosen.size < Math.min(count, PER_MEMBER)) chosen.add(random.int(0, count - 1));
  const others = [...chosen].map((i) => ({ id: seeded.ids[i]!, name: seeded.names[i]! }));
  const take = (n: number) => others.splice(0, n);
  // within the last week, and each later than the one before, so the lists have a clear order
  let clock = now - 7 * DAY;
  const later = (): number => (clock += random.int(10, 120) * MINUTE);
  const notice = (about: number, kind: Insertable<Database['notices']>['kind'], text: string, at: number) =>
    rows.notices.push({ member_id: demo.id, about_member_id: about, kind, text, created_at: at });

  for (const liker of take(ROLES.likers)) {
    const at = later();
    rows.likes.push({ liker_id: liker.id, liked_id: demo.id, created_at: at });
    notice(liker.id, 'like', interestNotice(liker.name), at);
  }
  for (const asker of take(ROLES.askers)) {
    const at = later();
    rows.requests.push({ sender_id: asker.id, receiver_id: demo.id, status: 'pending', created_at: at });
    notice(asker.id, 'connection_request', connectionRequestNotice(asker.name), at);
  }
  const connected = take(ROLES.connections);
  for (const friend of connected) {
    // they looked first, the demo member asked, they accepted, then they asked to meet
    rows.views.push({ viewer: friend.id, viewed: demo.id, at: later() });
    rows.requests.push({
      sender_id: demo.id,
      receiver_id: friend.id,
      status: 'accepted',
      created_at: later(),
    });
    const accepted = later();
    rows.connections.push(
      { member_id: demo.id, other_id: friend.id, created_at: accepted },
      { member_id: friend.id, other_id: demo.id, created_at: accepted },
    );
    notice(friend.id, 'connection_accepted', connectionAcceptedNotice(friend.name), accepted);
    const invited = later();
    rows.invitations.push({ sender_id: friend.id, receiver_id: demo.id, created_at: invited, times: 1 });
    notice(friend.id, 'meeting_invitation', meetingInviteNotice(friend.name), invited);
  }
  for (const [n, asked] of take(ROLES.askedViewers).entries()) {
    rows.views.push({ viewer: asked.id, viewed: demo.id, at: later() });
    const status = n === 0 ? 'pending' : 'declined';
    rows.requests.push({ sender_id: demo.id, receiver_id: asked.id, status, created_at: later() });
  }
  for (const viewer of take(ROLES.newViewers))
    rows.views.push({ viewer: viewer.id, viewed: demo.id, at: later() });
  // some who like the demo member looked too
  for (const liker of rows.likes.filter((l) => l.liked_id === demo.id).slice(0, 2))
    rows.views.push({ viewer: liker.liker_id, viewed: demo.id, at: later() });
}

/** Records the visits one by one, as the profile screen does, so the list's counts stay right. */
export async function recordDemoViews(db: Kysely<Database>, views: DemoListRows['views']): Promise<void> {
  let at = 0;
  const profileViews = profileViewsRepo(db, { now: () => at });
  for (const view of [...views].sort((a, b) => a.at - b.at)) {
    at = view.at;
    await profileViews.record(view.viewer, view.viewed);
  }
}
