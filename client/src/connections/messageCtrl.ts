import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import type { Timers } from '../platform/clock';
import type { Scroll } from '../platform/scroll';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { MessageService } from '../services/message';
import type { MessageThread, ThreadMessage } from '../services/replies';
import { pictureOf } from '../members/picture';
import { messageDate, THREAD_WINDOW } from '../members/thread-display';
import { hasText, MessageSheet } from './message-sheet';
import { refusalText } from '../services/refusal-text';
import { THREAD_AREA } from '../templates/page-names';

type Id = number | string;

export interface MessageCtrlDeps {
  /** which of the two screens this controller serves */
  screen: 'app.message_screen' | 'app.conversation_screen';
  /** the thread id of the conversation screen */
  obj?: string;
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  message: MessageService;
  toasts: Toasts;
  sheets: Sheets;
  timers: Timers;
  scroll: Scroll;
  scope: ScreenScope;
}

/** One message of the thread as the conversation screen shows it. */
export interface ShownMessage {
  direction: 'left' | 'right';
  name: string;
  text: string;
  picture: string | null;
  date: string;
  sender: Id;
}

const same = (a: Id | undefined, b: Id | undefined): boolean =>
  a !== undefined && b !== undefined && String(a) === String(b);

/** A thread id that names no thread: the conversation screen then stays empty. */
const noThread = (obj: string | undefined): boolean => obj === undefined || obj === '' || obj === 'null';

/** The message screen (the member's threads) and the conversation screen (one thread). */
export class messageCtrl {
  /** the message screen's threads, newest activity first */
  messages: MessageThread[] = [];
  /** the conversation screen's thread, oldest first */
  chat: ShownMessage[] = [];
  /** how many of the latest messages the page draws; more as the member scrolls up */
  drawn = THREAD_WINDOW;
  /** the member who receives an answer: the other member of the last message */
  replyTo: Id | undefined;
  /** the answer field of the conversation screen */
  sendmsg = '';
  readonly sheet: MessageSheet;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: MessageCtrlDeps) {
    this.loginuserId = deps.store.get('loginuserId');
    this.sheet = new MessageSheet(deps, () => this.sendToAll());
    if (deps.screen === 'app.conversation_screen') {
      if (!noThread(deps.obj)) this.readConversation();
      deps.timers.after(100, () => deps.scroll.toBottom(THREAD_AREA));
    }
  }

  beforeEnter(): void {
    if (this.deps.screen === 'app.message_screen') this.messageList();
  }

  messageList(): void {
    const { app, message, store, toasts } = this.deps;
    this.messages = [];
    app.show();
    message.message_list(store.get('token'), undefined, (reply) => {
      app.hide();
      const threads = reply.data ?? [];
      if (threads.length === 0) toasts.long('No messages', 'bottom');
      else this.messages = threads;
    });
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
    const { app, message, store, obj, timers, scroll } = this.deps;
    app.show();
    message.conversationList(store.get('token'), obj ?? '', undefined, (reply) => {
      const thread = reply.data ?? [];
      this.chat = thread.map((m) => this.shown(m));
      for (const m of thread)
        this.replyTo = same(m.From.userid, this.loginuserId) ? m.To.userid : m.From.userid;
      if (thread.length > 0) timers.after(100, () => scroll.toBottom(THREAD_AREA));
      app.hide();
    });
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

  /** The answer of the conversation screen. */
  send_message(): void {
    const { app, message, store, toasts, obj } = this.deps;
    if (this.replyTo === undefined) return toasts.long('Please add some Receiver.', 'bottom');
    if (!hasText(this.sendmsg)) return toasts.long('Please write something in message.', 'bottom');
    app.show();
    message.send_message(store.get('token'), this.sendmsg, this.replyTo, obj, (reply) => {
      app.hide();
      if (reply.success === true) {
        this.sendmsg = '';
        this.readConversation();
      } else {
        toasts.long(refusalText(reply), 'bottom');
      }
    });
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

  private shown(m: ThreadMessage): ShownMessage {
    return {
      direction: same(m.From.userid, this.loginuserId) ? 'right' : 'left',
      name: m.From.name,
      text: m.content,
      picture: m.From.profile_pic,
      date: m.createdAt,
      sender: m.From.userid,
    };
  }
}
