import type { Nav } from '../app/screen';
import type { Sheets } from '../platform/sheets';
import type { MessageThread } from '../services/replies';
import { pictureOf } from '../members/picture';
import { ConversationThread, type ConversationDeps, type ShownMessage } from './conversation-thread';
import { THREAD_AREA } from '../templates/page-names';
import { KEPT_MESSAGES } from '../services/message-cache';
import { messageDate, THREAD_WINDOW } from '../members/thread-display';
import { hasText, MessageSheet } from './message-sheet';
import { seenLine } from './read-receipts';

type Id = number | string;

/** What the conversation's thread is built with, and the message screen's own. */
export interface MessageCtrlDeps extends Omit<ConversationDeps, 'obj'> {
  /** which of the two screens this controller serves */
  screen: 'app.message_screen' | 'app.conversation_screen';
  /** the thread id of the conversation screen */
  obj?: string;
  nav: Nav;
  sheets: Sheets;
}

const same = (a: Id | undefined, b: Id | undefined): boolean =>
  a !== undefined && b !== undefined && String(a) === String(b);

/** A thread id that names no thread: the conversation screen then stays empty. */
const noThread = (obj: string | undefined): boolean => obj === undefined || obj === '' || obj === 'null';

/** The message screen (the member's threads) and the conversation screen (one thread). */
export class messageCtrl {
  /** the message screen's threads, newest activity first */
  messages: MessageThread[] = [];
  /** how many of the latest messages the page draws; more as the member scrolls up */
  drawn = THREAD_WINDOW;
  /** the answer field of the conversation screen */
  sendmsg = '';
  readonly sheet: MessageSheet;
  /** the conversation screen's thread; none for an empty or "null" thread id */
  private readonly thread: ConversationThread | undefined;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: MessageCtrlDeps) {
    this.loginuserId = deps.store.get('loginuserId');
    this.sheet = new MessageSheet(deps, () => this.sendToAll());
    if (deps.screen === 'app.conversation_screen') {
      if (!noThread(deps.obj)) {
        this.thread = new ConversationThread({ ...deps, obj: deps.obj ?? '' }, (text) => {
          if (this.sendmsg === '') this.sendmsg = text;
        });
        // a thread kept on the device shows at once and is refreshed behind it
        this.thread.load(this.thread.kept);
      }
      deps.timers.after(100, () => deps.scroll.toBottom(THREAD_AREA));
    } else {
      // a message that came may be in a thread of the list
      deps.scope.onDispose(deps.chatNotices.onUnread(() => this.messageList(true)));
    }
  }

  beforeEnter(): void {
    if (this.deps.screen === 'app.message_screen') this.messageList();
  }

  /** The list kept on the device at once, then the server's; `quietly`, a refresh behind what is shown. */
  messageList(quietly = false): void {
    const { app, message, store, toasts, cache } = this.deps;
    const kept = cache.list(this.loginuserId);
    const overlay = !quietly && kept === undefined;
    if (!quietly) this.messages = kept ?? [];
    if (overlay) app.show();
    message.message_list(
      store.get('token'),
      undefined,
      (reply) => {
        if (overlay) app.hide();
        const threads = reply.data ?? [];
        if (threads.length === 0 && !quietly) toasts.long('No messages', 'bottom');
        this.messages = threads;
        cache.keepList(this.loginuserId, threads);
        this.keepLatest(threads);
      },
      // with the kept list on screen, no network is no news
      overlay ? undefined : () => {},
    );
  }

  viewuserDetails(userid: Id, blocked: boolean): void {
    if (blocked) {
      this.deps.toasts.long('User is blocked', 'bottom');
      return;
    }
    if (same(userid, this.loginuserId)) this.deps.nav.go('app.edit_profile');
    else this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  replyMessage(threadId: Id, blocked: boolean): void {
    if (blocked) {
      this.deps.toasts.long('User is blocked', 'bottom');
      return;
    }
    this.deps.nav.go('app.conversation_screen', { obj: String(threadId) });
  }

  delete_conversation(threadId: Id): void {
    const { message, store } = this.deps;
    // not confirmed, and whatever the reply the list shows what is left
    message.delete_message(store.get('token'), threadId, () => this.messageList());
  }

  /** The write button: the sheet for several recipients. */
  mesegemodal(): void {
    this.sheet.openSeveral();
  }

  /** The sheet's send on the message screen. */
  sendToAll(): void {
    const { sheet } = this;
    if (sheet.recipients.length === 0) return this.deps.toasts.long('Please add some Receiver.', 'bottom');
    if (!hasText(sheet.text)) return this.deps.toasts.long('Please write something in message.', 'bottom');
    sheet.send(() => {
      sheet.results = [];
      sheet.searchText = '';
      this.messageList();
    });
  }

  readConversation(): void {
    this.thread?.load(false);
  }

  /** the conversation screen's thread, oldest first */
  get chat(): ShownMessage[] {
    return this.thread?.messages ?? [];
  }

  /** the member who receives an answer: the other member of the last message */
  get replyTo(): Id | undefined {
    return this.thread?.replyTo;
  }

  /** The messages the page draws: the latest ones, oldest first. */
  get shownChat(): ShownMessage[] {
    return this.chat.length > this.drawn ? this.chat.slice(-this.drawn) : this.chat;
  }

  /** Whether earlier messages wait above the ones drawn. */
  get hasEarlier(): boolean {
    return this.chat.length > this.drawn;
  }

  showEarlier(): void {
    this.drawn += THREAD_WINDOW;
  }

  /**
   * The answer of the conversation screen: shown at once, waiting until the server has it (sent
   * when the network is back); a refusal takes it out again, and its text back to the field.
   */
  send_message(): void {
    const { toasts } = this.deps;
    if (this.replyTo === undefined) return toasts.long('Please add some Receiver.', 'bottom');
    if (!hasText(this.sendmsg)) return toasts.long('Please write something in message.', 'bottom');
    this.thread?.answer(this.sendmsg);
    this.sendmsg = '';
  }

  /** "Seen 2:41 PM" under the member's latest message the other member read. */
  seen(message: ShownMessage): string | undefined {
    return message.seenAt === undefined ? undefined : seenLine(message.seenAt);
  }

  /** A picture in the thread opens its sender's profile, the member's own one for own messages. */
  openSender(message: ShownMessage): void {
    if (message.direction === 'right') this.deps.nav.go('app.edit_profile');
    else this.deps.nav.go('app.profile_details', { userid: String(message.sender) });
  }

  picture(profilePic: string | null): string {
    return pictureOf(profilePic);
  }

  date(createdAt: string): string {
    return messageDate(createdAt);
  }

  /** The latest messages of the most recent threads, kept on the device for when they are opened. */
  private keepLatest(threads: readonly MessageThread[]): void {
    const { cache, message, store } = this.deps;
    for (const stale of cache.stale(this.loginuserId, threads))
      message.conversationList(
        store.get('token'),
        stale.thread_id,
        1,
        (reply) => cache.keepThread(this.loginuserId, stale.thread_id, reply.data ?? []),
        { limit: KEPT_MESSAGES, failed: () => {} },
      );
  }
}
