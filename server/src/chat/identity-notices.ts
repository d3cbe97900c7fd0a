import type { BackgroundTasks } from '../background-tasks';
import type { ChatDirectory } from './chat-directory';

/**
 * Tells the chat service, in the background, that the member has a new chat key, so that the
 * chat sessions and sockets opened with the old one end at once. A notice that is lost is made up
 * for by the chat service, which checks the keys of its signed-in users again every minute.
 */
export function tellChatIdentityChanged(
  services: { chatDirectory: ChatDirectory; tasks: BackgroundTasks },
  email: string,
): void {
  services.tasks.run('chat identity changed', () => services.chatDirectory.identityChanged([email]));
}
