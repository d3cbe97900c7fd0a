/*
 * Keeps chat sessions in the database under the hash of their token. A lookup, a touch and the end
 * of one session go by that hash, while a user's sessions are ended together by user id, and idle
 * ones by the last_used_at that touch sets.
 */
import type { Kysely, Selectable } from 'kysely';
import type { ChatDatabase, ChatSessionsTable } from '../db/schema';

export type ChatSessionRow = Selectable<ChatSessionsTable>;

export class ChatSessionRepo {
  constructor(private readonly db: Kysely<ChatDatabase>) {}

  async create(row: ChatSessionRow): Promise<void> {
    await this.db
      .insertInto('chat_sessions')
      .values({
        token_hash: row.token_hash,
        user_id: row.user_id,
        created_at: row.created_at,
        last_used_at: row.last_used_at,
      })
      .execute();
  }

  find(tokenHash: string): Promise<ChatSessionRow | undefined> {
    return this.db
      .selectFrom('chat_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /**
   * A hash that has no row updates nothing and raises no error.
   */
  async touch(tokenHash: string, at: string): Promise<void> {
    await this.db
      .updateTable('chat_sessions')
      .set({ last_used_at: at })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async remove(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('chat_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of the user; answers how many there were. */
  async removeForUser(userId: number): Promise<number> {
    const result = await this.db.deleteFrom('chat_sessions').where('user_id', '=', userId).executeTakeFirst();
    // Kysely counts deleted rows as a bigint; a user without sessions gives 0.
    return Number(result.numDeletedRows);
  }

  /**
   * The comparison is strict: a session last used exactly at the cutoff stays.
   */
  async removeIdleSince(cutoff: string): Promise<void> {
    await this.db.deleteFrom('chat_sessions').where('last_used_at', '<', cutoff).execute();
  }
}
