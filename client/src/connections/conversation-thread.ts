import type { AppShared } from '../app/AppCtrl';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import type { ChatNotices } from '../chat-service/chat-notices';
import type { Clock, Timers } from '../platform/clock';
import type { Scroll } from '../platform/scroll';
import type { Toasts } from '../platform/toasts';
import type { Visibility } from '../platform/visibility';
import type { MessageService } from '../services/message';
import type { ThreadMessage } from '../services/replies';
import { newClientId } from './client-id';
import type { MessageCache, PendingSend } from '../services/message-cache';
import type { PendingSends, SendOutcome } from '../services/pending-sends';
import { applyReceipt, latestPlace, type Receipted } from './read-receipts';
import { THREAD_AREA } from '../templates/page-names';

type Id = number | string;

/** One message of the thread as the conversation screen shows it. */
export interface ShownMessage extends Receipted {
  own: boolean;
  direction: 'left' | 'right';
  name: string;
  text: string;
  picture: string | null;
  date: string;
  sender: Id;
  /** the id the member's app made for it */
  client_id?: string | undefined;
}

export interface ConversationDeps {
  /** the thread */
  obj: string;
  app: AppShared;
  store: SessionStore;
  message: MessageService;
  toasts: Toasts;
  timers: Timers;
  scroll: Scroll;
  scope: ScreenScope;
  clock: Clock;
  visibility: Visibility;
  cache: MessageCache;
  sends: PendingSends;
  chatNotices: ChatNotices;
}

const same = (a: Id | undefined, b: Id | undefined): boolean =>
  a !== undefined && b !== undefined && String(a) === String(b);

/**
 * The conversation screen's thread: the copy kept on the device at once, then the server's; the
 * member's messages waiting for the network after those the server has; read receipts as they
 * come; and the thread marked read up to its latest message while it is on screen.
 */
export class ConversationThread {
  messages: ShownMessage[] = [];
  /** the member who receives an answer: the other member of the last message */
  replyTo: Id | undefined;
  private marked = 0;
  private readonly me: string | undefined;

  constructor(
    private readonly deps: ConversationDeps,
    /** an answer the server refused: its text goes back to the field */
    private readonly refused: (text: string) => void,
  ) {
    const { store, cache, scope, chatNotices, sends, visibility, obj } = deps;
    this.me = store.get('loginuserId');
    const kept = cache.thread(this.me, obj);
    if (kept) this.show(kept);
    scope.onDispose(
      chatNotices.onReceipt((receipt) => {
        if (String(receipt.conv_id) === obj) applyReceipt(this.messages, receipt, (m) => m.own);
      }),
    );
    // a new message for the member may be this thread's
    let count = deps.app.unread;
    scope.onDispose(
      chatNotices.onUnread((now) => {
        if (now > count) this.load(true);
        count = now;
      }),
    );
    scope.onDispose(sends.onSettled((send, outcome) => this.settled(send, outcome)));
    scope.onDispose(
      visibility.onChange((shown) => {
        if (shown) this.markRead();
      }),
    );
  }

  /** Whether the device had a copy to show at once. */
  get kept(): boolean {
    return this.deps.cache.thread(this.me, this.deps.obj) !== undefined;
  }

  /** The server's thread; `quietly` without the loading overlay (and without a word when offline). */
  load(quietly: boolean): void {
    const { app, message, store, obj, timers, scroll, cache } = this.deps;
    if (!quietly) app.show();
    message.conversationList(
      store.get('token'),
      obj,
      undefined,
      (reply) => {
        const thread = reply.data ?? [];
        this.show(thread);
        cache.keepThread(this.me, obj, thread);
        if (thread.length > 0) timers.after(100, () => scroll.toBottom(THREAD_AREA));
        if (!quietly) app.hide();
        this.markRead();
      },
      quietly ? { failed: () => {} } : {},
    );
  }

  /** An answer: shown at once as waiting, stored when the network lets it. */
  answer(text: string): void {
    const { sends, clock, obj, timers, scroll } = this.deps;
    if (this.replyTo === undefined) return;
    const send: PendingSend = {
      client_id: newClientId(),
      receiver: this.replyTo,
      text,
      conv_id: obj,
      createdAt: clock.now().toISOString(),
    };
    this.messages.push(this.waiting(send));
    sends.add(send);
    timers.after(100, () => scroll.toBottom(THREAD_AREA));
  }

  private show(thread: readonly ThreadMessage[]): void {
    const stored = new Set(thread.map((m) => m.client_id).filter((id) => id !== undefined));
    const waiting = this.deps.sends.waiting
      .filter((s) => s.conv_id === this.deps.obj && !stored.has(s.client_id))
      .map((s) => this.waiting(s));
    this.messages = [...thread.map((m) => this.shown(m)), ...waiting];
    for (const m of thread) this.replyTo = same(m.From.userid, this.me) ? m.To.userid : m.From.userid;
  }

  /** A send told its outcome: stored (then the thread is loaded again), or refused. */
  private settled(send: PendingSend, outcome: SendOutcome): void {
    if (send.conv_id !== this.deps.obj) return;
    const entry = this.messages.find((m) => m.client_id === send.client_id);
    if (outcome.ok) {
      if (entry) Object.assign(entry, { state: 'sent', _id: outcome._id });
      this.load(true);
      return;
    }
    this.messages = this.messages.filter((m) => m !== entry);
    this.deps.toasts.long(outcome.message, 'bottom');
    this.refused(send.text);
  }

  /** The thread read up to its latest message, once, while it is on screen. */
  private markRead(): void {
    const { message, store, obj, visibility, scope } = this.deps;
    if (scope.disposed || !visibility.shown()) return;
    const latest = latestPlace(this.messages.filter((m) => !m.own));
    if (latest === undefined || latest <= this.marked) return;
    this.marked = latest;
    message.read_messages(store.get('token'), obj, latest);
  }

  private waiting(send: PendingSend): ShownMessage {
    const { app } = this.deps;
    return {
      own: true,
      direction: 'right',
      name: app.username,
      text: send.text,
      picture: app.userpic,
      date: send.createdAt,
      sender: this.me ?? '',
      state: 'waiting',
      client_id: send.client_id,
    };
  }

  private shown(m: ThreadMessage): ShownMessage {
    const own = same(m.From.userid, this.me);
    return {
      own,
      direction: own ? 'right' : 'left',
      name: m.From.name,
      text: m.content,
      picture: m.From.profile_pic,
      date: m.createdAt,
      sender: m.From.userid,
      _id: m._id,
      ...(own ? { state: m.status ?? 'sent', seenAt: m.seenAt, client_id: m.client_id } : {}),
    };
  }
}
