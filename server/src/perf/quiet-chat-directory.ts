import type { ChatDirectory } from '../chat/chat-directory';

/** For benchmarks of routes that never reach the chat service. */
export const quietChatDirectory: ChatDirectory = {
  loginOf: () => Promise.resolve(null),
  ensureUsers: () => Promise.resolve(new Map()),
  relationsChanged: () => Promise.resolve(),
  identityChanged: () => Promise.resolve(),
  lockUsers: () => Promise.resolve(),
  removeUsers: () => Promise.resolve(),
  notify: () => Promise.resolve(),
};
