/*
 * Opens its own handle on the test's database, reads a dialog through the service's message
 * repository and returns plain objects with the extension parsed from JSON. The handle is
 * destroyed even when reading or parsing throws.
 */
import { openChatDatabase } from '../../src/server/db/connect';
import { ChatMessageRepo } from '../../src/server/repo/messages';
import type { TestStore } from './databases';

/** What the service keeps of a dialog, read from its database beside it. */
export async function storedHistory(
  store: TestStore,
  dialogId: string,
): Promise<Array<{ from: number; to: number; body: string; extension: unknown }>> {
  const { db } = openChatDatabase(store);
  try {
    const rows = await new ChatMessageRepo(db).history(dialogId, 1000);
    return rows.map((r) => ({
      from: r.sender_id,
      to: r.recipient_id,
      body: r.body,
      extension: JSON.parse(r.extension) as unknown,
    }));
  } finally {
    await db.destroy();
  }
}
