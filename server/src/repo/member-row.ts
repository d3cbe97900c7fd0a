import type { Kysely } from 'kysely';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';
import { newChatKey } from '../auth/chat-key';
import type { Database } from '../db/schema';
import type { Member, NewMember } from './members';

/** Snaps a coordinate to hundredths of a degree (about 1 km), stored as a whole number. */
export function toGrid(degrees: number | null | undefined): number | null {
  return degrees === null || degrees === undefined || !Number.isFinite(degrees)
    ? null
    : Math.round(degrees * 100);
}

/** A new member's row, every column named: whatever else the input object carries stays out. */
export function insertMember(executor: Kysely<Database>, input: NewMember, now: number): Promise<Member> {
  return executor
    .insertInto('members')
    .values({
      email: normaliseEmail(input.email),
      password_hash: input.password_hash ?? null,
      verified: input.verified ? 1 : 0,
      firstname: input.firstname,
      dob: input.dob ?? null,
      gender: input.gender ?? null,
      bodytype: input.bodytype ?? null,
      userchild: input.userchild ?? null,
      smoke: input.smoke ?? null,
      education: input.education ?? null,
      height: input.height ?? null,
      religion: input.religion ?? null,
      relationship: input.relationship ?? null,
      city: input.city ?? null,
      country: input.country ?? null,
      lat_grid: toGrid(input.latitude),
      lon_grid: toGrid(input.longitude),
      profile_pic: input.profile_pic ?? null,
      quickblox_userid: input.quickblox_userid ?? null,
      facebook_id: input.facebook_id ?? null,
      google_id: input.google_id ?? null,
      device_token: input.device_token ?? null,
      chat_key: newChatKey(),
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
