import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Member } from './member-row';
import { blockedByMe, blockedMe, connectedTo } from './visibility';

export type ProfileRecord = Pick<
  Member,
  | 'id'
  | 'verified'
  | 'firstname'
  | 'profile_pic'
  | 'dob'
  | 'height'
  | 'bodytype'
  | 'userchild'
  | 'smoke'
  | 'education'
  | 'relationship'
  | 'religion'
  | 'city'
  | 'country'
>;

/** A profile with how its member stands towards the member asking. */
export type ProfileSeen = ProfileRecord & {
  photo_verified: number;
  blocked_by_me: unknown;
  blocked_me: unknown;
  connected: unknown;
};

/** What the profile editor changes. */
export type ProfileAnswers = Omit<ProfileRecord, 'id' | 'verified' | 'profile_pic'>;

/** A member's profile: read, as another member sees it, and changed by the editor. */
export function memberProfiles(db: Kysely<Database>) {
  const profileById = prepared(db, (id: number) =>
    db
      .selectFrom('members')
      .select([
        'id',
        'verified',
        'firstname',
        'profile_pic',
        'dob',
        'height',
        'bodytype',
        'userchild',
        'smoke',
        'education',
        'relationship',
        'religion',
        'city',
        'country',
      ])
      .where('id', '=', id),
  );

  const profileSeen = prepared(db, (me: number, id: number) =>
    db
      .selectFrom('members')
      .select((eb) => [
        'members.id',
        'members.verified',
        'members.firstname',
        'members.profile_pic',
        'members.dob',
        'members.height',
        'members.bodytype',
        'members.userchild',
        'members.smoke',
        'members.education',
        'members.relationship',
        'members.religion',
        'members.city',
        'members.country',
        'members.photo_verified',
        blockedByMe(eb, me),
        blockedMe(eb, me),
        connectedTo(eb, me),
      ])
      .where('members.id', '=', id),
  );

  return {
    async profile(id: number): Promise<ProfileRecord | undefined> {
      const rows = await profileById(id);
      return rows[0];
    },

    /** The profile of `id` as `me` asks for it, with blocks either way and whether the two are connected. */
    async profileSeenBy(me: number, id: number): Promise<ProfileSeen | undefined> {
      return (await profileSeen(me, id))[0];
    },

    /** Writes the answers of the profile editor; false when there is no such member. */
    async updateProfile(id: number, update: ProfileAnswers): Promise<boolean> {
      const result = await db
        .updateTable('members')
        .set({
          firstname: update.firstname,
          dob: update.dob,
          height: update.height,
          bodytype: update.bodytype,
          userchild: update.userchild,
          smoke: update.smoke,
          education: update.education,
          relationship: update.relationship,
          religion: update.religion,
          city: update.city,
          country: update.country,
        })
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}
