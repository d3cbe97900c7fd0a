import type { Dispatch } from '../platform/dispatch';
import type { ChatPort } from './chat-port';
import { createLazyChat } from './lazy-chat';

/** The browser's chat client (see chat-client.browser), in a file of its own, loaded when first asked. */
export function createLazyBrowserChat(dispatch: Dispatch): ChatPort {
  return createLazyChat(() => import('./chat-client.browser').then((m) => m.createBrowserChat(dispatch)));
}
