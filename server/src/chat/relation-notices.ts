import type { BackgroundTasks } from '../background-tasks';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { RelationChanged } from '../repo/relation-changes';
import type { ChatDirectory } from './chat-directory';

/**
 * Tells the chat service, in the background, that two members' connection or block changed, so it
 * drops what it knew of them at once instead of when its answer expires.
 */
export function tellChatService(
  db: Kysely<Database>,
  chatDirectory: ChatDirectory,
  tasks: BackgroundTasks,
): RelationChanged {
  return (a, b) =>
    tasks.run('chat relations changed', async () => {
      const rows = await db.selectFrom('members').select('email').where('id', 'in', [a, b]).execute();
      if (rows.length > 0) await chatDirectory.relationsChanged(rows.map((r) => r.email));
    });
}
