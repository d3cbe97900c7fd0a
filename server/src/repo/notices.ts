import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import type { NoticesTable } from '../db/schema/notices';

export type Notice = Selectable<NoticesTable>;

export function noticesRepo(db: Kysely<Database>) {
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
  };
}

export type NoticesRepo = ReturnType<typeof noticesRepo>;
