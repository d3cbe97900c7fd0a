import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ChatDatabase, ChatMessagesTable } from '../db/schema';

export type StoredMessage = Selectable<ChatMessagesTable>;

export class ChatMessageRepo {
  constructor(private readonly db: Kysely<ChatDatabase>) {}

  async add(message: Insertable<ChatMessagesTable>): Promise<void> {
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
  }

  /** The dialog's history, oldest first. */
  history(dialogId: string, limit = 100): Promise<StoredMessage[]> {
    return this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('dialog_id', '=', dialogId)
      .orderBy('seq')
      .limit(limit)
      .execute();
  }
}
