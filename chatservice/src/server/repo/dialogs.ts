/*
 * Keeps one private dialog row per pair of users by storing the two ids in ascending order.
 * Opening a dialog tries the insert first and reads the row back only when the pair already has
 * one. The helpers after the class work on a row already loaded and ask the database nothing.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { PRIVATE_DIALOG } from '../../protocol/rest';
import type { ChatDatabase, ChatDialogsTable } from '../db/schema';

export type ChatDialogRow = Selectable<ChatDialogsTable>;

/**
 * 12 random bytes written as hex give exactly these 24 lower-case characters, so a change to the
 * id's length must be made in both places.
 */
export const DIALOG_ID = /^[0-9a-f]{24}$/;

export class ChatDialogRepo {
  constructor(private readonly db: Kysely<ChatDatabase>) {}

  /**
   * The private dialog of the two users, made on the first ask. Two asks at the same moment meet
   * the pair's unique key: one makes the row, and both read it back.
   */
  async privateFor(a: number, b: number, at: string): Promise<{ dialog: ChatDialogRow; created: boolean }> {
    // For a = 9, b = 4 this gives 4 and 9, as it does for a = 4, b = 9; unordered, one pair could
    // hold two rows.
    const [user_low, user_high] = a < b ? [a, b] : [b, a];
    const inserted = await this.db
      .insertInto('chat_dialogs')
      .values({
        id: randomBytes(12).toString('hex'),
        type: PRIVATE_DIALOG,
        user_low,
        user_high,
        created_at: at,
      })
      .onConflict((oc) => oc.columns(['type', 'user_low', 'user_high']).doNothing())
      .returningAll()
      .executeTakeFirst();
    // A conflict inserts nothing and returns no row, so an empty result means the dialog already
    // stood.
    if (inserted) return { dialog: inserted, created: true };
    const found = await this.db
      .selectFrom('chat_dialogs')
      .selectAll()
      .where('type', '=', PRIVATE_DIALOG)
      .where('user_low', '=', user_low)
      .where('user_high', '=', user_high)
      .executeTakeFirstOrThrow();
    return { dialog: found, created: false };
  }

  findById(id: string): Promise<ChatDialogRow | undefined> {
    return this.db.selectFrom('chat_dialogs').selectAll().where('id', '=', id).executeTakeFirst();
  }
}

export const occupantsOf = (d: ChatDialogRow): number[] => [d.user_low, d.user_high];

export const holds = (d: ChatDialogRow, userId: number): boolean =>
  d.user_low === userId || d.user_high === userId;
