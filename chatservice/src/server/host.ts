import type { Cluster } from 'node:cluster';
import { openChatDatabase } from './db/connect';
import { migrateChatDatabase } from './db/migrate';
import { IpcSwitchboard } from './hub/ipc-switchboard';

// What a process that hosts the chat service (the app's server on its port) may use of it: the
// plugin, its migrations and, for a cluster, the primary's switchboard. Nothing else of src/server
// is for a host.
export { chatServicePlugin } from './plugin';
export type { ChatServiceOptions } from './options';

/** Brings the chat tables up to date in a database of their own opening, closed again after. */
export async function migrateChatService(settings: {
  databaseUrl?: string | undefined;
  dataDir: string;
  databasePoolMax?: number;
}): Promise<void> {
  const chat = openChatDatabase(settings);
  try {
    await migrateChatDatabase(chat.db, chat.dialect);
  } finally {
    await chat.db.destroy();
  }
}

/** In the primary of several workers without Redis: passes chat frames between the workers. */
export function serveChatSwitchboard(cluster: Cluster): void {
  IpcSwitchboard.serve(cluster);
}
