import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ChatDatabase, ChatMessagesTable } from '../db/schema';

export type StoredMessage = Selectable<ChatMessagesTable>;

export class ChatMessageRepo {
  constructor(
    private readonly db: Kysely<ChatDatabase>,
    /** told once a message is kept */
    private readonly kept: () => void = () => undefined,
  ) {}

  async add(message: Insertable<ChatMessagesTable>): Promise<void> {
    await this.db.insertInto('chat_messages').values(message).execute();
    this.kept();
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
