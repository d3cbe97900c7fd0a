import type { Kysely, Selectable } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { NoticesTable } from '../db/schema/notices';
import { placeFromTop } from './page-places';
import { blockedEitherWay, discoverableBy } from './visibility';

export type Notice = Selectable<NoticesTable>;

/** A notice as the notice list shows it, with the member it is about. */
export interface NoticeRow {
  text: string;
  about_member_id: number;
  profile_pic: string | null;
}

export function noticesRepo(db: Kysely<Database>) {
  const countOf = prepared(db, (me: number) =>
    db.selectFrom('notice_counts').select('notices').where('member_id', '=', me),
  );

  // the places of the notices about members blocked either way; unordered, so that SQLite
  // finds them by the blocked members instead of walking all the member's notices in order
  const hiddenOf = prepared(db, (me: number) =>
    db
      .selectFrom('notices')
      .select('notices.seq')
      .where('notices.member_id', '=', me)
      .where('notices.about_member_id', 'in', blockedEitherWay(db, me)),
  );

  const range = prepared(db, (me: number, above: number, upTo: number, limit: number) =>
    db
      .selectFrom('notices')
      .innerJoin('members', 'members.id', 'notices.about_member_id')
      .select(['notices.text', 'notices.about_member_id', 'members.profile_pic'])
      .where('notices.member_id', '=', me)
      .where('notices.seq', '>', above)
      .where('notices.seq', '<=', upTo)
      // a warning or a verification decision from the moderators is about the member themself
      .where((eb) => eb.or([discoverableBy(eb, me), eb('notices.kind', 'in', ['warning', 'verification'])]))
      .orderBy('notices.seq', 'desc')
      .limit(limit),
  );

  return {
    /** The member's notices, newest first. */
    async forMember(memberId: number, limit: number, offset = 0): Promise<Notice[]> {
      return db
        .selectFrom('notices')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /**
     * Page `page` (from 1) of `me`'s notices, newest first, leaving out those about members
     * blocked either way. Notices are numbered per member as they come, so a page is a range of
     * numbers found from the count and the few hidden places.
     */
    async page(me: number, page: number, limit: number): Promise<NoticeRow[]> {
      const [[count], hiddenRows] = await Promise.all([countOf(me), hiddenOf(me)]);
      if (!count) return [];
      const top = Number(count.notices);
      const hidden = hiddenRows.map((r) => Number(r.seq)).sort((x, y) => y - x);
      const before = (page - 1) * limit;
      const upTo = placeFromTop(top, hidden, before + 1);
      if (upTo < 1) return [];
      const above = Math.max(0, placeFromTop(top, hidden, before + limit + 1));
      return range(me, above, upTo, limit);
    },
  };
}

export type NoticesRepo = ReturnType<typeof noticesRepo>;
