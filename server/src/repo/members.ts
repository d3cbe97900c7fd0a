import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { MembersTable } from '../db/schema/members';
import { newChatKey } from '../auth/chat-key';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';
import { insertMember } from './member-row';
import { insertMailToken } from './mail-tokens';
import { blockedByMe, blockedMe, connectedTo } from './visibility';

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

export type LoginRecord = Pick<
  Member,
  'id' | 'email' | 'password_hash' | 'verified' | 'firstname' | 'chat_key'
>;

/** What the chat service learns of a member: may the member chat, and with which chat key. */
export type ChatIdentity = Pick<Member, 'email' | 'verified' | 'chat_key'>;

/** A new password and what goes with it: a new chat key, and the end of other sessions and links. */
export interface PasswordChange {
  memberId: number;
  passwordHash: string;
  /** the session that asked, which stays signed in; undefined ends every session */
  keepTokenHash?: string;
}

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

export { normaliseEmail };

/** A mailed link's token that is written together with its member. */
export interface LinkToken {
  tokenHash: string;
  lifetimeMs: number;
  /** an unverified registration of the address that was mailed a link this recently is kept */
  quietMs: number;
}

const EMAIL_INDEX = 'members_email_normalised';

/** A unique column of members that refused a row: SQLite and PostgreSQL each word it their own way. */
function conflictingColumn(err: unknown): string | undefined {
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

function isEmailConflict(err: unknown): boolean {
  return conflictingColumn(err) === 'email';
}

/** The column that ties a member to an account at a provider. */
export const PROVIDER_COLUMN = { google: 'google_id', facebook: 'facebook_id' } as const;
export type ProviderName = keyof typeof PROVIDER_COLUMN;

export type SocialCreation = { member: Member } | { conflict: 'email' | 'provider' };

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
        'members.photo_verified',
        blockedByMe(eb, me),
        blockedMe(eb, me),
        connectedTo(eb, me),
      ])
      .where('members.id', '=', id),
  );

  /**
   * An unverified registration holds its address only until the address is registered again,
   * unless its verification link went out after `quietSince`: registrations racing each other,
   * or one repeated to flood a mailbox, find the address taken.
   */
  function dropUnverified(executor: Kysely<Database>, email: string, quietSince: number) {
    return executor
      .deleteFrom('members')
      .where('email', '=', normaliseEmail(email))
      .where('verified', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('mail_tokens')
              .select('mail_tokens.member_id')
              .whereRef('mail_tokens.member_id', '=', 'members.id')
              .where('mail_tokens.kind', '=', 'verify')
              .where('mail_tokens.created_at', '>', quietSince),
          ),
        ),
      )
      .execute();
  }

  return {
    async create(input: NewMember): Promise<Member> {
      return insertMember(db, input, clock.now());
    },

    /**
     * An unverified member and the token of its verification link, both or neither, in place of
     * an unverified registration of the same address (its links die with it); undefined when the
     * address belongs to a verified member (also one registered a moment ago).
     */
    async createUnverified(
      input: Omit<NewMember, 'verified'>,
      verification: LinkToken,
    ): Promise<Member | undefined> {
      const now = clock.now();
      try {
        return await db.transaction().execute(async (trx) => {
          await dropUnverified(trx, input.email, now - verification.quietMs);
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
     * link (both or neither), in place of an unverified registration of the same address; a
     * conflict when the address has a verified member or the provider account has a member.
     */
    async createSocial(input: NewMember, verification: LinkToken | undefined): Promise<SocialCreation> {
      const now = clock.now();
      try {
        const member = await db.transaction().execute(async (trx) => {
          await dropUnverified(trx, input.email, now - (verification?.quietMs ?? 0));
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
        .select(['id', 'email', 'password_hash', 'verified', 'firstname', 'chat_key'])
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

    /** The member of an address as a new registration of it sees it, or undefined. */
    async registrationOf(email: string): Promise<{ id: number; verified: boolean } | undefined> {
      const row = await db
        .selectFrom('members')
        .select(['id', 'verified'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      return row && { id: row.id, verified: row.verified === 1 };
    },

    /** The members of these lower-cased addresses, for the chat service. */
    async chatIdentities(emails: readonly string[]): Promise<ChatIdentity[]> {
      if (emails.length === 0) return [];
      return db
        .selectFrom('members')
        .select(['email', 'verified', 'chat_key'])
        .where('email', 'in', emails)
        .execute();
    },

    /**
     * Sets a new password with a new chat key, ends the member's other sessions and every reset
     * link not yet used, all at once; answers the member's address and chat key, or undefined.
     */
    async changePassword(change: PasswordChange): Promise<Pick<Member, 'email' | 'chat_key'> | undefined> {
      return db.transaction().execute((trx) => applyPasswordChange(trx, change, clock.now()));
    },

    /** Removes unverified registrations made before `cutoff`; answers how many. */
    async removeUnverifiedBefore(cutoff: number): Promise<number> {
      const result = await db
        .deleteFrom('members')
        .where('verified', '=', 0)
        .where('created_at', '<', cutoff)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async profile(id: number): Promise<ProfileRecord | undefined> {
      const rows = await profileById(id);
      return rows[0];
    },

    /** The profile of `id` as `me` asks for it, with blocks either way and whether the two are connected. */
    async profileSeenBy(me: number, id: number): Promise<ProfileSeen | undefined> {
      return (await profileSeen(me, id))[0];
    },

    async markVerified(id: number): Promise<void> {
      await db.updateTable('members').set({ verified: 1 }).where('id', '=', id).execute();
    },

    async setDeviceToken(id: number, deviceToken: string): Promise<void> {
      await db.updateTable('members').set({ device_token: deviceToken }).where('id', '=', id).execute();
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

    async setChatUserId(id: number, chatUserId: number): Promise<void> {
      await db.updateTable('members').set({ quickblox_userid: chatUserId }).where('id', '=', id).execute();
    },
  };
}

export type MembersRepo = ReturnType<typeof membersRepo>;

/** The writes of a password change, inside the caller's transaction. */
export async function applyPasswordChange(
  trx: Kysely<Database>,
  change: PasswordChange,
  now: number,
): Promise<Pick<Member, 'email' | 'chat_key'> | undefined> {
  const row = await trx
    .updateTable('members')
    .set({ password_hash: change.passwordHash, chat_key: newChatKey() })
    .where('id', '=', change.memberId)
    .returning(['email', 'chat_key'])
    .executeTakeFirst();
  if (!row) return undefined;
  let sessions = trx.deleteFrom('access_tokens').where('member_id', '=', change.memberId);
  if (change.keepTokenHash !== undefined) sessions = sessions.where('token_hash', '!=', change.keepTokenHash);
  await sessions.execute();
  await trx
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('member_id', '=', change.memberId)
    .where('kind', '=', 'reset')
    .where('used_at', 'is', null)
    .execute();
  return row;
}
