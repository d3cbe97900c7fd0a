import type { ChatPort, ReceiptNotice } from './chat-port';

type Listener<T> = (notice: T) => void;

/**
 * The notices the app's server tells on the chat socket, handed to whoever listens now: the
 * unread count to the app's frame, read receipts to the open conversation.
 */
export class ChatNotices {
  private readonly receipts = new Set<Listener<ReceiptNotice>>();
  private readonly counts = new Set<Listener<number>>();

  constructor(chat: ChatPort) {
    chat.chat.onNoticeListener = (notice) => {
      if (notice.type === 'receipt') for (const listener of [...this.receipts]) listener(notice);
      else for (const listener of [...this.counts]) listener(notice.count);
    };
  }

  /** Answers the way to stop listening. */
  onReceipt(listener: Listener<ReceiptNotice>): () => void {
    this.receipts.add(listener);
    return () => void this.receipts.delete(listener);
  }

  onUnread(listener: Listener<number>): () => void {
    this.counts.add(listener);
    return () => void this.counts.delete(listener);
  }
}
