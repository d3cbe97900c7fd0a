import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { MembersTable } from '../db/schema/members';
import { insertMailToken } from './mail-tokens';
import { blockedByMe, blockedMe, connectedTo } from './visibility';

export type Member = Selectable<MembersTable>;

export type NewMember = Omit<
  Insertable<MembersTable>,
  'id' | 'email' | 'created_at' | 'lat_grid' | 'lon_grid' | 'verified'
> & {
  email: string;
  verified?: boolean;
  /** exact position from the phone; only its grid cell is kept */
  latitude?: number | null;
  longitude?: number | null;
};

export type LoginRecord = Pick<Member, 'id' | 'email' | 'password_hash' | 'verified' | 'firstname'>;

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
export type ProfileSeen = ProfileRecord & { blocked_by_me: unknown; blocked_me: unknown; connected: unknown };

/** What the profile editor changes. */
export type ProfileAnswers = Omit<ProfileRecord, 'id' | 'verified' | 'profile_pic'>;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A mailed link's token that is written together with its member. */
export interface LinkToken {
  tokenHash: string;
  lifetimeMs: number;
}

/** A unique column of members that refused a row: SQLite and PostgreSQL each word it their own way. */
function conflictingColumn(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, constraint, message } = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505' && typeof constraint === 'string') {
    return /^members_(.+)_key$/.exec(constraint)?.[1];
  }
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string') {
    return /members\.([a-z_]+)/.exec(message)?.[1];
  }
  return undefined;
}

function isEmailConflict(err: unknown): boolean {
  return conflictingColumn(err) === 'email';
}

/** The column that ties a member to an account at a provider. */
export const PROVIDER_COLUMN = { google: 'google_id', facebook: 'facebook_id' } as const;
export type ProviderName = keyof typeof PROVIDER_COLUMN;

export type SocialCreation = { member: Member } | { conflict: 'email' | 'provider' };

/** Snaps a coordinate to hundredths of a degree (about 1 km), stored as a whole number. */
export function toGrid(degrees: number | null | undefined): number | null {
  return degrees === null || degrees === undefined || !Number.isFinite(degrees)
    ? null
    : Math.round(degrees * 100);
}

export function membersRepo(db: Kysely<Database>, clock: Clock) {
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
        blockedByMe(eb, me),
        blockedMe(eb, me),
        connectedTo(eb, me),
      ])
      .where('members.id', '=', id),
  );

  function insertMember(executor: Kysely<Database>, input: NewMember, now: number): Promise<Member> {
    const { latitude, longitude, verified, email, ...rest } = input;
    return executor
      .insertInto('members')
      .values({
        ...rest,
        email: normaliseEmail(email),
        verified: verified ? 1 : 0,
        lat_grid: toGrid(latitude),
        lon_grid: toGrid(longitude),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  return {
    async create(input: NewMember): Promise<Member> {
      return insertMember(db, input, clock.now());
    },

    /**
     * An unverified member and the token of its verification link, both or neither;
     * undefined when the address belongs to a member already (also one registered a moment ago).
     */
    async createUnverified(
      input: Omit<NewMember, 'verified'>,
      verification: LinkToken,
    ): Promise<Member | undefined> {
      const now = clock.now();
      try {
        return await db.transaction().execute(async (trx) => {
          const member = await insertMember(trx, { ...input, verified: false }, now);
          await insertMailToken(trx, { ...verification, memberId: member.id, kind: 'verify' }, now);
          return member;
        });
      } catch (err) {
        if (isEmailConflict(err)) return undefined;
        throw err;
      }
    },

    /**
     * A member tied to a provider account, verified at once or with the token of a verification
     * link (both or neither); a conflict when the address or the provider account has a member.
     */
    async createSocial(input: NewMember, verification: LinkToken | undefined): Promise<SocialCreation> {
      const now = clock.now();
      try {
        const member = await db.transaction().execute(async (trx) => {
          const created = await insertMember(trx, { ...input, verified: verification === undefined }, now);
          if (verification) {
            await insertMailToken(trx, { ...verification, memberId: created.id, kind: 'verify' }, now);
          }
          return created;
        });
        return { member };
      } catch (err) {
        const column = conflictingColumn(err);
        if (column === 'email') return { conflict: 'email' };
        if (column === 'google_id' || column === 'facebook_id') return { conflict: 'provider' };
        throw err;
      }
    },

    async byProvider(provider: ProviderName, providerId: string): Promise<Member | undefined> {
      return db
        .selectFrom('members')
        .selectAll()
        .where(PROVIDER_COLUMN[provider], '=', providerId)
        .executeTakeFirst();
    },

    /** Ties the provider account to the member unless the member already has one there; false if not tied. */
    async tieProvider(memberId: number, provider: ProviderName, providerId: string): Promise<boolean> {
      const column = PROVIDER_COLUMN[provider];
      try {
        const result = await db
          .updateTable('members')
          .set({ [column]: providerId })
          .where('id', '=', memberId)
          .where(column, 'is', null)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      } catch (err) {
        // tied to another member a moment ago
        if (conflictingColumn(err) === column) return false;
        throw err;
      }
    },

    async byId(id: number): Promise<Member | undefined> {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async forLogin(email: string): Promise<LoginRecord | undefined> {
      return db
        .selectFrom('members')
        .select(['id', 'email', 'password_hash', 'verified', 'firstname'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
    },

    async emailTaken(email: string): Promise<boolean> {
      const row = await db
        .selectFrom('members')
        .select('id')
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      return row !== undefined;
    },

    async profile(id: number): Promise<ProfileRecord | undefined> {
      const rows = await profileById(id);
      return rows[0];
    },

    /** The profile of `id` as `me` asks for it, with blocks either way and whether the two are connected. */
    async profileSeenBy(me: number, id: number): Promise<ProfileSeen | undefined> {
      return (await profileSeen(me, id))[0];
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('members').set({ password_hash: hash }).where('id', '=', id).execute();
    },

    async markVerified(id: number): Promise<void> {
      await db.updateTable('members').set({ verified: 1 }).where('id', '=', id).execute();
    },

    async setDeviceToken(id: number, deviceToken: string): Promise<void> {
      await db.updateTable('members').set({ device_token: deviceToken }).where('id', '=', id).execute();
    },

    /** Writes the answers of the profile editor; false when there is no such member. */
    async updateProfile(id: number, update: ProfileAnswers): Promise<boolean> {
      const result = await db.updateTable('members').set(update).where('id', '=', id).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async setChatUserId(id: number, chatUserId: number): Promise<void> {
      await db.updateTable('members').set({ quickblox_userid: chatUserId }).where('id', '=', id).execute();
    },
  };
}

export type MembersRepo = ReturnType<typeof membersRepo>;
