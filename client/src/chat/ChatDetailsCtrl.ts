import type { AppShared } from '../app/AppCtrl';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { messageDate, THREAD_WINDOW } from '../members/thread-display';
import { pictureOf } from '../members/picture';
import type { Clock, Timers } from '../platform/clock';
import type { Keyboard } from '../platform/keyboard';
import type { Scroll } from '../platform/scroll';
import type { Toasts } from '../platform/toasts';
import type { MessageService } from '../services/message';
import type { ChatPort, ReceivedChatMessage } from '../chat-service/chat-port';
import { mergeHistory, type AddedEntry, type ChatEntry } from './thread-merge';
import { CHAT_AREA } from '../templates/page-names';
import type { ChatBubble } from '../templates/chat_details';

type Id = number | string;

export interface ChatDetailsDeps {
  /** the partner's member id at the server */
  userid: string;
  /** the partner's chat user id */
  chatid: string;
  app: AppShared;
  store: SessionStore;
  message: MessageService;
  chat: ChatPort;
  toasts: Toasts;
  clock: Clock;
  timers: Timers;
  scroll: Scroll;
  keyboard: Keyboard;
  scope: ScreenScope;
}

export type { ChatEntry } from './thread-merge';

/** An entry as the page draws it. */
export type ShownEntry = ChatBubble;

const same = (a: Id | undefined, b: Id | undefined): boolean =>
  a !== undefined && b !== undefined && String(a) === String(b);

/** The live chat with one connection: the server's history, and messages carried by the chat service. */
export class ChatDetailsCtrl {
  thread: ChatEntry[] = [];
  partner: { firstname: string; profile_pic: string | null } | undefined;
  /** the server's thread between the two; empty until the history or a send names it */
  conversationId = '';
  /** the text field */
  messageText = '';
  /** how far the footer rises to stay above the on-screen keyboard */
  keyboardHeight = 0;
  /** how many of the latest entries the page draws; more as the member scrolls up */
  drawn = THREAD_WINDOW;
  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;
  private chatUserid: string | undefined;
  /** what this screen added to the thread, sent or received, to keep through a reload of the history */
  private readonly added: AddedEntry[] = [];
  private baseline: string | undefined;

  constructor(private readonly deps: ChatDetailsDeps) {
    const { store, chat, keyboard, scope, timers, scroll } = deps;
    this.token = store.get('token');
    this.loginuserId = store.get('loginuserId');
    this.chatUserid = store.get('chatUserid');

    const listener = (senderId: number, message: ReceivedChatMessage): void =>
      this.received(senderId, message);
    chat.chat.onMessageListener = listener;
    // after a lost chat connection, messages may have come that were not carried live
    const reconnected = (): void => this.getConvesation(true);
    const before = chat.chat.onReconnectListener;
    chat.chat.onReconnectListener = reconnected;
    scope.onDispose(() => {
      // a screen built since may have put its own in place
      if (chat.chat.onMessageListener === listener) chat.chat.onMessageListener = undefined;
      if (chat.chat.onReconnectListener === reconnected) chat.chat.onReconnectListener = before;
    });
    scope.onDispose(keyboard.onShow((height) => (this.keyboardHeight = height)));
    scope.onDispose(keyboard.onHide(() => (this.keyboardHeight = 0)));
    timers.after(100, () => scroll.toBottom(CHAT_AREA));
  }

  beforeEnter(): void {
    this.getConvesation();
  }

  get title(): string {
    return this.partner?.firstname ?? '';
  }

  /** Loads the history; `quietly` (after a reconnect) without the loading overlay. */
  getConvesation(quietly = false): void {
    const { app, message, timers, scroll, userid } = this.deps;
    if (!quietly) app.show();
    message.live_chatDetails(this.token, userid, (reply) => {
      if (!quietly) app.hide();
      if (reply.list) {
        const merged = mergeHistory(reply.list, this.added, (e) => this.isOwn(e), this.baseline);
        this.thread = merged.thread;
        this.baseline = merged.baseline;
      }
      this.conversationId = reply.thread_id === undefined ? '' : String(reply.thread_id);
      if (reply.partner) this.partner = reply.partner;
      timers.after(100, () => scroll.toBottom(CHAT_AREA));
    });
  }

  /** The field got the focus: the keyboard is coming, so the thread glides to its end. */
  focused(): void {
    this.deps.timers.after(300, () => this.deps.scroll.toBottom(CHAT_AREA, true));
  }

  createDialog(): void {
    const { app, chat, clock, message, scroll, toasts, userid, chatid } = this.deps;
    if (this.messageText === '') {
      toasts.long('Message empty!', 'bottom');
      return;
    }
    const text = this.messageText;
    const own = this.ownChatId();
    const entry: AddedEntry = {
      userId: own,
      content: text,
      createdAt: clock.now().toISOString(),
      state: 'waiting',
    };
    this.add(entry);
    message.send_message(this.token, text, userid, this.conversationId, (reply) => {
      // refused (the partner hears only from verified members): it reached no one, and the member is told why
      if (reply.success === false && reply.message) {
        entry.state = 'failed';
        toasts.long(reply.message, 'bottom');
        return;
      }
      if (reply.conversationId !== undefined && reply.conversationId !== null)
        this.conversationId = String(reply.conversationId);
    });
    scroll.toBottom(CHAT_AREA, true);
    chat.dialogs.create({ type: 3, occupants_ids: [Number(chatid)] }, (error, dialog) => {
      if (error || !dialog) {
        entry.state = 'failed';
        return;
      }
      for (const occupant of dialog.occupants_ids) {
        if (same(occupant, own)) continue;
        chat.chat.send(
          occupant,
          { type: 'chat', body: text, extension: { save_to_history: 1, _id: dialog._id } },
          (refused) => (entry.state = refused ? 'failed' : 'kept'),
        );
        chat.chat.sendSystemMessage(occupant, {
          body: text,
          extension: { name: app.username, param2: 'value2' },
        });
      }
      this.messageText = '';
    });
  }

  /** The entries the page draws: the latest ones, oldest first. */
  get shown(): ShownEntry[] {
    const latest = this.thread.length > this.drawn ? this.thread.slice(-this.drawn) : this.thread;
    return latest.map((entry) => this.shownEntry(entry));
  }

  get hasEarlier(): boolean {
    return this.thread.length > this.drawn;
  }

  showEarlier(): void {
    this.drawn += THREAD_WINDOW;
  }

  isOwn(entry: ChatEntry): boolean {
    return 'from_id' in entry
      ? same(entry.from_id._id, this.loginuserId)
      : same(entry.userId, this.ownChatId());
  }

  private received(senderId: number, message: ReceivedChatMessage): void {
    const { clock, timers, scroll, chatid } = this.deps;
    const at = clock.now().toISOString();
    timers.after(10, () => {
      if (same(senderId, chatid)) this.add({ userId: senderId, content: message.body, createdAt: at });
      scroll.toBottom(CHAT_AREA, true);
    });
  }

  private add(entry: AddedEntry): void {
    this.thread.push(entry);
    this.added.push(entry);
  }

  /** Read when the screen was built; a chat sign-in still under way then may have answered since. */
  private ownChatId(): string | undefined {
    this.chatUserid ??= this.deps.store.get('chatUserid');
    return this.chatUserid;
  }

  private shownEntry(entry: ChatEntry): ShownEntry {
    const own = this.isOwn(entry);
    const { app } = this.deps;
    return {
      own,
      name: own ? app.username : (this.partner?.firstname ?? ''),
      text: entry.content,
      date: messageDate(entry.createdAt),
      picture: pictureOf(own ? app.userpic : this.partner?.profile_pic),
      ...('state' in entry && entry.state !== undefined ? { state: entry.state } : {}),
    };
  }
}
