import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ChatDatabase, ChatMessagesTable } from '../db/schema';
import { isUniqueViolation } from './unique-violation';

export type StoredMessage = Selectable<ChatMessagesTable>;

/**
 * 'kept': a new message. 'repeat': the sender kept this very message under this id before (sent
 * again after a lost answer). 'taken': the sender's id names another message.
 */
export type Keeping = 'kept' | 'repeat' | 'taken';

export class ChatMessageRepo {
  constructor(
    private readonly db: Kysely<ChatDatabase>,
    /** told once a message is kept */
    private readonly kept: () => void = () => undefined,
  ) {}

  async keep(message: Insertable<ChatMessagesTable>): Promise<Keeping> {
    try {
      await this.db
        .insertInto('chat_messages')
        .values({
          dialog_id: message.dialog_id,
          message_id: message.message_id,
          sender_id: message.sender_id,
          recipient_id: message.recipient_id,
          type: message.type,
          body: message.body,
          extension: message.extension,
          sent_at: message.sent_at,
        })
        .execute();
      this.kept();
      return 'kept';
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
    const earlier = await this.db
      .selectFrom('chat_messages')
      .select(['dialog_id', 'recipient_id', 'type', 'body'])
      .where('sender_id', '=', message.sender_id)
      .where('message_id', '=', message.message_id)
      .executeTakeFirst();
    const same =
      earlier !== undefined &&
      earlier.dialog_id === message.dialog_id &&
      earlier.recipient_id === message.recipient_id &&
      earlier.type === message.type &&
      earlier.body === message.body;
    return same ? 'repeat' : 'taken';
  }

  /** The dialog's history, oldest first. */
  history(dialogId: string, limit = 100): Promise<StoredMessage[]> {
    // An unknown dialog id gives an empty list rather than an error.
    return this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('dialog_id', '=', dialogId)
      .orderBy('seq')
      .limit(limit)
      .execute();
  }
}
