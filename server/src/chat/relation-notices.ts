import type { Kysely } from 'kysely';
import type { BackgroundTasks } from '../background-tasks';
import type { Database } from '../db/schema';
import type { RelationChanged } from '../repo/relation-changes';
import type { ChatDirectory } from './chat-directory';

/**
 * How long a change of a connection or block waits for the chat service to have dropped what it
 * knew of the two (in every one of its processes) before the member is answered. Past it the
 * notice goes on in the background and the answer goes out; the chat service's own answers
 * expire soon after anyway.
 */
export const CHAT_NOTICE_WAIT_MS = 1500;

/**
 * Tells the chat service that two members' connection or block changed, so that it drops what it
 * knew of them at once; resolves when it has, so that nothing passes between two members once one
 * has been told of their block.
 */
export function tellChatService(
  db: Kysely<Database>,
  chatDirectory: ChatDirectory,
  tasks: BackgroundTasks,
  waitMs = CHAT_NOTICE_WAIT_MS,
): RelationChanged {
  return (a, b) => {
    const told = tasks.start('chat relations changed', async () => {
      const rows = await db.selectFrom('members').select('email').where('id', 'in', [a, b]).execute();
      if (rows.length > 0) await chatDirectory.relationsChanged(rows.map((r) => r.email));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    return Promise.race([told, late]).finally(() => clearTimeout(timer));
  };
}
