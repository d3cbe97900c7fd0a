import type { Insertable, Kysely, Selectable } from 'kysely';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';
import { randomBytes } from 'node:crypto';
import type { Database } from '../db/schema';
import type { MembersTable } from '../db/schema/members';

/** A member's chat key: 128 random bits, new at registration and at every change of password. */
export function newChatKey(): string {
  return randomBytes(16).toString('hex');
}

export type Member = Selectable<MembersTable>;

export type NewMember = Omit<
  Insertable<MembersTable>,
  'id' | 'email' | 'created_at' | 'lat_grid' | 'lon_grid' | 'verified' | 'chat_key'
> & {
  email: string;
  verified?: boolean;
  /** exact position from the phone; only its grid cell is kept */
  latitude?: number | null;
  longitude?: number | null;
};

const EMAIL_INDEX = 'members_email_normalised';

/** A unique column of members that refused a row: SQLite and PostgreSQL each word it their own way. */
export function conflictingColumn(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, constraint, message } = err as { code?: unknown; constraint?: unknown; message?: unknown };
  // the address is held twice: as written and in its kept form
  if (code === '23505' && typeof constraint === 'string') {
    if (constraint === EMAIL_INDEX) return 'email';
    return /^members_(.+)_key$/.exec(constraint)?.[1];
  }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string') {
    if (message.includes(`'${EMAIL_INDEX}'`)) return 'email';
    return /members\.([a-z_]+)/.exec(message)?.[1];
  }
  return undefined;
}

export function isEmailConflict(err: unknown): boolean {
  return conflictingColumn(err) === 'email';
}

/** Snaps a coordinate to hundredths of a degree (about 1 km), stored as a whole number. */
export function toGrid(degrees: number | null | undefined): number | null {
  return degrees === null || degrees === undefined || !Number.isFinite(degrees)
    ? null
    : Math.round(degrees * 100);
}

/** A new member's row, every column named: whatever else the input object carries stays out. */
/** `verified` is the caller's to say where the way of signing up decides it, whatever `input` holds. */
export function insertMember(
  executor: Kysely<Database>,
  input: NewMember,
  now: number,
  verified = input.verified === true,
): Promise<Member> {
  return executor
    .insertInto('members')
    .values({
      email: normaliseEmail(input.email),
      password_hash: input.password_hash ?? null,
      verified: verified ? 1 : 0,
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
