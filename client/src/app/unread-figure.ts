import type { ChatNotices } from '../chat-service/chat-notices';
import type { AppBadge } from '../platform/app-badge';
import type { MessageService } from '../services/message';
import type { SessionStore } from '../services/session-store';

export interface UnreadFigureDeps {
  message: MessageService;
  store: SessionStore;
  badge: AppBadge;
  chatNotices: ChatNotices;
}

/**
 * How many messages wait unread for the member: one figure for the side menu, the page's title
 * and the app's icon. The server says it at sign-in and tells every change on the chat socket; a
 * push notice carries it too. A thread read on any device lowers it on all of them.
 */
export class UnreadFigure {
  count = 0;

  constructor(private readonly deps: UnreadFigureDeps) {
    deps.chatNotices.onUnread((count) => this.set(count));
  }

  /** Asks the server, in the background. */
  refresh(): void {
    const { message, store } = this.deps;
    if (!store.isSignedIn()) return;
    message.unread_count(store.get('token'), (reply) => {
      if (reply.success === true && typeof reply.unread === 'number') this.set(reply.unread);
    });
  }

  /** A push notice that arrived while the app runs. */
  fromPush(notice: unknown): void {
    const unread = (notice as { unread?: unknown } | null)?.unread;
    if (typeof unread === 'number' && Number.isInteger(unread) && unread >= 0) this.set(unread);
  }

  set(count: number): void {
    if (count === this.count && count !== 0) return;
    this.count = count;
    this.deps.badge.show(count);
  }
}
