import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { ModeratorsTable } from '../db/schema/moderators';
import { normaliseEmail } from './members';

export type Moderator = Selectable<ModeratorsTable>;

/** The signed-in moderator of a console session. */
export interface ModeratorSession {
  moderatorId: number;
  name: string;
  email: string;
  /**
   * Fixed when the session is opened; later reads return it unchanged.
   */
  csrfToken: string;
  /**
   * The key of the session row, handed back so that the holder can end this very session.
   */
  tokenHash: string;
}

export function moderatorsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    async create(input: { email: string; name: string; passwordHash: string; totpSealed: string }) {
      return db
        .insertInto('moderators')
        .values({
          email: normaliseEmail(input.email),
          name: input.name,
          password_hash: input.passwordHash,
          totp_sealed: input.totpSealed,
          created_at: clock.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async byEmail(email: string): Promise<Moderator | undefined> {
      return db
        .selectFrom('moderators')
        .selectAll()
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
    },

    /** Takes the code of time step `step` unless one of that step or later was taken: each code works once. */
    async takeStep(moderatorId: number, step: number): Promise<boolean> {
      const result = await db
        .updateTable('moderators')
        .set({ totp_last_step: step })
        .where('id', '=', moderatorId)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async openSession(tokenHash: string, moderatorId: number, csrfToken: string): Promise<void> {
      const now = clock.now();
      await db
        .insertInto('moderator_sessions')
        .values({
          token_hash: tokenHash,
          moderator_id: moderatorId,
          csrf_token: csrfToken,
          created_at: now,
          last_seen_at: now,
        })
        .execute();
    },

    /** The live session of this cookie, seen now; an idle one is ended and not answered. */
    async session(tokenHash: string, idleMs: number): Promise<ModeratorSession | undefined> {
      const now = clock.now();
      const row = await db
        .selectFrom('moderator_sessions')
        .innerJoin('moderators', 'moderators.id', 'moderator_sessions.moderator_id')
        .select([
          'moderator_sessions.moderator_id',
          'moderator_sessions.csrf_token',
          'moderator_sessions.last_seen_at',
          'moderators.name',
          'moderators.email',
        ])
        .where('moderator_sessions.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      if (now - Number(row.last_seen_at) > idleMs) {
        await db.deleteFrom('moderator_sessions').where('token_hash', '=', tokenHash).execute();
        return undefined;
      }
      await db
        .updateTable('moderator_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
      return {
        moderatorId: row.moderator_id,
        name: row.name,
        email: row.email,
        csrfToken: row.csrf_token,
        tokenHash,
      };
    },

    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('moderator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Failed sign-ins under this key since `since`. */
    async failuresSince(key: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('moderator_sign_in_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('key', '=', key)
        .where('at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Counts a sign-in under each key before its password and code are checked (so that guesses
     * sent at once are all counted), forgetting those older than `keepSince`; answers the rows' ids.
     */
    async attempt(keys: readonly string[], keepSince: number): Promise<number[]> {
      const at = clock.now();
      await db.deleteFrom('moderator_sign_in_failures').where('at', '<', keepSince).execute();
      const rows = await db
        .insertInto('moderator_sign_in_failures')
        .values(keys.map((key) => ({ key, at })))
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    /** A sign-in that turned out not to be a failure; and, under `clearKey`, the failures before it. */
    async forget(ids: readonly number[], clearKey?: string): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('moderator_sign_in_failures').where('id', 'in', ids).execute();
      if (clearKey !== undefined)
        await db.deleteFrom('moderator_sign_in_failures').where('key', '=', clearKey).execute();
    },
  };
}

export type ModeratorsRepo = ReturnType<typeof moderatorsRepo>;
