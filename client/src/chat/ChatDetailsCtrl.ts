import type { AppShared } from '../app/AppCtrl';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { newClientId } from '../connections/client-id';
import type { MessageCache, PendingSend } from '../services/message-cache';
import { messageDate, THREAD_WINDOW } from '../members/thread-display';
import type { PendingSends, SendOutcome } from '../services/pending-sends';
import { advanced, applyReceipt, latestPlace, seenLine } from '../connections/read-receipts';
import { pictureOf } from '../members/picture';
import type { Clock, Timers } from '../platform/clock';
import type { Keyboard } from '../platform/keyboard';
import type { Scroll } from '../platform/scroll';
import type { Toasts } from '../platform/toasts';
import type { Visibility } from '../platform/visibility';
import type { MessageService } from '../services/message';
import type { ChatHistoryReply } from '../services/replies';
import type { ChatNotices } from '../chat-service/chat-notices';
import type { ChatPort, ReceivedChatMessage } from '../chat-service/chat-port';
import { CHAT_AREA } from '../templates/page-names';
import type { ChatBubble } from '../templates/chat_details';
import { mergeHistory, type AddedEntry, type ChatEntry } from './thread-merge';
import { Typing } from './typing';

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
  visibility: Visibility;
  cache: MessageCache;
  sends: PendingSends;
  chatNotices: ChatNotices;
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
  readonly typing: Typing;
  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;
  private chatUserid: string | undefined;
  /** what this screen added to the thread, sent or received, to keep through a reload of the history */
  private readonly added: AddedEntry[] = [];
  private baseline: string | undefined;
  /** how far the thread was marked read, by place and by the latest live message */
  private marked = 0;
  private markedLive: string | undefined;

  constructor(private readonly deps: ChatDetailsDeps) {
    const { store, chat, keyboard, scope, timers, scroll, chatNotices, sends, visibility, cache } = deps;
    this.token = store.get('token');
    this.loginuserId = store.get('loginuserId');
    this.chatUserid = store.get('chatUserid');
    this.typing = new Typing({
      clock: deps.clock,
      timers: scope.timers,
      send: () => chat.chat.sendTyping(Number(deps.chatid)),
    });

    const listener = (senderId: number, message: ReceivedChatMessage): void =>
      this.received(senderId, message);
    chat.chat.onMessageListener = listener;
    const typingListener = (senderId: number): void => {
      if (same(senderId, deps.chatid)) this.typing.heard();
    };
    chat.chat.onTypingListener = typingListener;
    // after a lost chat connection, messages may have come that were not carried live
    const before = chat.chat.onReconnectListener;
    const reconnected = (): void => {
      before?.();
      this.getConvesation(true);
    };
    chat.chat.onReconnectListener = reconnected;
    scope.onDispose(() => {
      // a screen built since may have put its own in place
      if (chat.chat.onMessageListener === listener) chat.chat.onMessageListener = undefined;
      if (chat.chat.onTypingListener === typingListener) chat.chat.onTypingListener = undefined;
      if (chat.chat.onReconnectListener === reconnected) chat.chat.onReconnectListener = before;
    });
    scope.onDispose(
      chatNotices.onReceipt((receipt) => {
        if (this.conversationId !== '' && String(receipt.conv_id) === this.conversationId)
          applyReceipt(this.thread, receipt, (e) => this.isOwn(e));
      }),
    );
    scope.onDispose(sends.onSettled((send, outcome) => this.stored(send, outcome)));
    scope.onDispose(visibility.onChange((shown) => shown && this.markRead()));
    scope.onDispose(keyboard.onShow((height) => (this.keyboardHeight = height)));
    scope.onDispose(keyboard.onHide(() => (this.keyboardHeight = 0)));
    const kept = cache.chat(this.loginuserId, deps.userid);
    if (kept) this.history(kept);
    timers.after(100, () => scroll.toBottom(CHAT_AREA));
  }

  beforeEnter(): void {
    // a history kept on the device shows at once and is refreshed behind it
    this.getConvesation(this.deps.cache.chat(this.loginuserId, this.deps.userid) !== undefined);
  }

  get title(): string {
    return this.partner?.firstname ?? '';
  }

  /** Under the title while the partner types. */
  get subtitle(): string | undefined {
    return this.typing.partnerTyping ? 'typing…' : undefined;
  }

  /** Loads the history; `quietly` (after a reconnect, or over a kept copy) without the loading overlay. */
  getConvesation(quietly = false): void {
    const { app, message, timers, scroll, userid, cache } = this.deps;
    if (!quietly) app.show();
    message.live_chatDetails(
      this.token,
      userid,
      (reply) => {
        if (!quietly) app.hide();
        this.history(reply);
        cache.keepChat(this.loginuserId, userid, reply);
        timers.after(100, () => scroll.toBottom(CHAT_AREA));
        this.markRead();
      },
      quietly ? () => {} : undefined,
    );
  }

  /** The field got the focus: the keyboard is coming, so the thread glides to its end. */
  focused(): void {
    this.deps.timers.after(300, () => this.deps.scroll.toBottom(CHAT_AREA, true));
  }

  /** The member changed the text. */
  typed(text: string): void {
    this.messageText = text;
    this.typing.typed(text);
  }

  createDialog(): void {
    const { app, chat, clock, scroll, toasts, userid, chatid, sends } = this.deps;
    if (this.messageText === '') {
      toasts.long('Message empty!', 'bottom');
      return;
    }
    const text = this.messageText;
    const own = this.ownChatId();
    // one id for the server's copy and the chat service's, so neither keeps it twice
    const id = newClientId();
    const entry: AddedEntry = {
      userId: own,
      content: text,
      createdAt: clock.now().toISOString(),
      state: 'waiting',
      client_id: id,
    };
    this.add(entry);
    sends.add({
      client_id: id,
      receiver: userid,
      text,
      conv_id: this.conversationId || null,
      createdAt: entry.createdAt,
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
          { type: 'chat', body: text, extension: { save_to_history: 1, _id: dialog._id }, id },
          (refused) => (entry.state = refused ? 'failed' : advanced(entry.state, 'sent')),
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

  private history(reply: ChatHistoryReply): void {
    if (reply.list) {
      const merged = mergeHistory(reply.list, this.added, (e) => this.isOwn(e), this.baseline);
      this.thread = merged.thread;
      this.baseline = merged.baseline;
      for (const entry of this.thread)
        if ('from_id' in entry && entry.status !== undefined && this.isOwn(entry))
          entry.state ??= entry.status;
    }
    this.conversationId = reply.thread_id === undefined ? '' : String(reply.thread_id);
    if (reply.partner) this.partner = reply.partner;
  }

  /** The server stored (or refused) the copy of a message written here. */
  private stored(send: PendingSend, outcome: SendOutcome): void {
    if (!same(send.receiver, this.deps.userid)) return;
    const entry = this.added.find((e) => e.client_id === send.client_id);
    // refused (the partner hears only from verified members): it reached no one, and the member is told why
    if (!outcome.ok) {
      if (entry) entry.state = 'failed';
      this.deps.toasts.long(outcome.message, 'bottom');
      return;
    }
    this.conversationId = outcome.conversationId;
    if (!entry) return;
    if (outcome._id !== undefined) entry._id = outcome._id;
    if (entry.state !== 'failed') entry.state = advanced(entry.state, 'sent');
  }

  private received(senderId: number, message: ReceivedChatMessage): void {
    const { clock, timers, scroll, chatid } = this.deps;
    const at = clock.now().toISOString();
    timers.after(10, () => {
      if (same(senderId, chatid)) {
        this.typing.stopped();
        this.add({
          userId: senderId,
          content: message.body,
          createdAt: at,
          ...(message.id ? { client_id: message.id } : {}),
        });
        this.markRead();
      }
      scroll.toBottom(CHAT_AREA, true);
    });
  }

  /**
   * The thread read while it is on screen: up to the partner's latest message the server named,
   * or, for one that came live, by the id its sender gave it.
   */
  private markRead(): void {
    const { scope, visibility, chat, message, chatid } = this.deps;
    if (scope.disposed || !visibility.shown()) return;
    const place = latestPlace(this.thread.filter((e) => !this.isOwn(e)));
    if (place !== undefined && place > this.marked && this.conversationId !== '') {
      this.marked = place;
      message.read_messages(this.token, this.conversationId, place);
    }
    const last = this.thread.at(-1);
    if (last && !('from_id' in last) && !this.isOwn(last) && last._id === undefined && last.client_id) {
      if (last.client_id !== this.markedLive && chat.chat.sendRead(Number(chatid), last.client_id))
        this.markedLive = last.client_id;
    }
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
    const { state } = entry;
    return {
      own,
      name: own ? app.username : (this.partner?.firstname ?? ''),
      text: entry.content,
      date: messageDate(entry.createdAt),
      picture: pictureOf(own ? app.userpic : this.partner?.profile_pic),
      ...(state === undefined ? {} : { state }),
      ...(own && entry.seenAt !== undefined ? { seen: seenLine(entry.seenAt) } : {}),
    };
  }
}
