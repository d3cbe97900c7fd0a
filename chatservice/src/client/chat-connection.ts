import type {
  ChatMessage,
  ClientFrame,
  Extension,
  ServerFrame,
  ServerNotice,
  SignalFrame,
  SystemMessage,
} from '../protocol/frames';
import { CloseCode } from '../protocol/close-codes';
import { ChatServiceError } from './chat-error';
import { later } from './rest-channel';
import { newMessageId } from './message-id';
import { Outbox, type OutboxFrame } from './outbox';
import type { ChatCallback, Connected, Stored } from './types';

const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];
const PING_EVERY_MS = 25_000;
// the service answers every ping; this long without any frame means the link is dead
const SILENCE_LIMIT_MS = 60_000;

/** Where the call layer takes the signals and the refusals of the frames it sent. */
export interface CallSignals {
  signal(senderId: number, frame: SignalFrame): void;
  refused(ref: string, code: string): void;
}

interface Credentials {
  userId: number;
  password: string;
}

/**
 * The chat connection: one socket to the service, signed in with the chat user's id and password.
 * After a lost connection it reconnects by itself, sends again what the service had not confirmed
 * (see Outbox), and then calls onReconnectListener.
 */
export class ChatConnection {
  // Listener slots, assigned by the app. Declared as methods so that a slot typed more loosely
  // (e.g. taking `unknown`) can stand in for them.
  onMessageListener?(senderId: number, message: ChatMessage): void;
  onSystemMessageListener?(message: SystemMessage): void;
  onDisconnectedListener?(): void;
  onReconnectListener?(): void;
  /** Call signalling frames from another user, as that user sent them. */
  onSignal?(senderId: number, frame: SignalFrame): void;
  /** The user is typing to this one (at most every few seconds while it lasts). */
  onTypingListener?(senderId: number): void;
  /** A read receipt or an unread count from the app's server. */
  onNoticeListener?(notice: ServerNotice): void;

  private calls: CallSignals | null = null;
  private signedInAs: number | null = null;
  private credentials: Credentials | null = null;
  private socket: WebSocket | null = null;
  private ready = false;
  private pending: ChatCallback<Connected> | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private readonly outbox = new Outbox(() => Date.now());
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly WS: typeof WebSocket | undefined,
    private readonly endpoint: () => string | null,
  ) {}

  connect(credentials: Credentials, cb: ChatCallback<Connected>): void {
    this.disconnect();
    this.credentials = { userId: credentials.userId, password: credentials.password };
    this.pending = cb;
    this.open(false);
  }

  disconnect(): void {
    this.credentials = null;
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) socket.close(1000, 'bye');
    this.settle(new ChatServiceError(0, 'disconnected', 'The connection was closed before it was ready.'));
    this.outbox.failAll(new ChatServiceError(0, 'disconnected', 'Chat was disconnected before it was sent.'));
  }

  /**
   * Sends a chat message and returns its id. It waits while the connection is away and goes again
   * after a reconnect, under the same id, until the service confirms it: then `done` is called
   * with the id, or with the error when the service refused it for good or chat was disconnected.
   */
  send(
    userId: number,
    message: { type: 'chat'; body: string; extension?: Extension; id?: string },
    done?: ChatCallback<Stored>,
  ): string {
    const id = message.id ?? newMessageId();
    this.queue(
      { type: 'chat', to: userId, id, body: message.body, extension: message.extension ?? {} },
      done,
    );
    return id;
  }

  /** As send, for a system message. */
  sendSystemMessage(
    userId: number,
    message: { body: string; extension?: Extension; id?: string },
    done?: ChatCallback<Stored>,
  ): string {
    const id = message.id ?? newMessageId();
    this.queue(
      { type: 'system', to: userId, id, body: message.body, extension: message.extension ?? {} },
      done,
    );
    return id;
  }

  /** Messages sent and not yet confirmed by the service. */
  get waiting(): number {
    return this.outbox.size;
  }

  /**
   * Tells the user that this one is typing to them; only while connected, as typing is only ever
   * live. The caller paces it (the service carries one every few seconds per conversation).
   */
  sendTyping(userId: number): void {
    this.write({ type: 'typing', to: userId });
  }

  /** Tells the user's app's server, through the service, that this one read their messages up to `id`. */
  sendRead(userId: number, id: string): boolean {
    if (!this.ready) return false;
    this.write({ type: 'read', to: userId, id });
    return true;
  }

  signal(userId: number, frame: SignalFrame): string {
    const id = newMessageId();
    this.write({ type: 'signal', to: userId, id, signal: frame });
    return id;
  }

  get connected(): boolean {
    return this.ready;
  }

  /** The signed-in chat user's id, or null before the first sign-in. */
  get userId(): number | null {
    return this.signedInAs;
  }

  /** The call layer's hook; the app's own `onSignal` slot stays free. */
  attachCalls(calls: CallSignals): void {
    this.calls = calls;
  }

  private open(isReconnect: boolean): void {
    const creds = this.credentials;
    const base = this.endpoint();
    if (!creds) return;
    if (!this.WS || base === null) {
      const reason = base === null ? 'init() was not called.' : 'No WebSocket is available here.';
      this.settle(new ChatServiceError(0, 'not_initialised', reason));
      return;
    }
    const ws = new this.WS(base.replace(/^http/i, 'ws') + '/ws');
    this.socket = ws;
    let refusal: ChatServiceError | null = null;
    ws.onopen = () => {
      ws.send(
        JSON.stringify({
          type: 'auth',
          user_id: creds.userId,
          password: creds.password,
        } satisfies ClientFrame),
      );
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.socket !== ws) return;
      this.lastFrameAt = Date.now();
      const frame = parse(event.data);
      if (!frame) return;
      if (!this.ready) {
        if (frame.type === 'ready') this.signedIn(frame.user_id, isReconnect);
        else if (frame.type === 'error') refusal = new ChatServiceError(401, frame.code, frame.message);
        return;
      }
      this.dispatch(frame);
    };
    ws.onclose = (event: CloseEvent) => {
      if (this.socket !== ws) return;
      this.lost(event.code === CloseCode.unauthorized, refusal);
    };
    // a close event always follows an error
    ws.onerror = () => undefined;
  }

  private signedIn(userId: number, isReconnect: boolean): void {
    this.ready = true;
    this.signedInAs = userId;
    this.attempt = 0;
    this.lastFrameAt = Date.now();
    this.pingTimer = setInterval(() => this.keepAlive(), PING_EVERY_MS);
    this.settle(null, { user_id: userId });
    this.flush();
    if (isReconnect) this.onReconnectListener?.();
  }

  private lost(refused: boolean, refusal: ChatServiceError | null): void {
    const wasReady = this.ready;
    this.socket = null;
    this.ready = false;
    this.clearTimers();
    this.outbox.lost();
    if (this.pending) {
      // the first connection never got ready: tell the caller, and do not retry
      this.credentials = null;
      const error = refusal ?? new ChatServiceError(0, 'connection_failed', 'Could not connect to chat.');
      this.settle(error);
      this.outbox.failAll(error);
      return;
    }
    if (refused) {
      this.credentials = null;
      this.outbox.failAll(refusal ?? new ChatServiceError(401, 'unauthorized', 'Chat refused the sign-in.'));
      return;
    }
    if (wasReady) this.onDisconnectedListener?.();
    if (!this.credentials) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)]!;
    this.attempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open(true);
    }, delay);
  }

  private keepAlive(): void {
    const ws = this.socket;
    if (!ws) return;
    if (Date.now() - this.lastFrameAt > SILENCE_LIMIT_MS) {
      // a dead link may take minutes to report its close; give it up now
      this.socket = null;
      ws.close();
      this.lost(false, null);
      return;
    }
    this.write({ type: 'ping' });
  }

  private dispatch(frame: ServerFrame): void {
    switch (frame.type) {
      case 'chat':
        this.onMessageListener?.(frame.from, frame);
        break;
      case 'system':
        this.onSystemMessageListener?.(frame);
        break;
      case 'signal':
        this.calls?.signal(frame.from, frame.signal);
        this.onSignal?.(frame.from, frame.signal);
        break;
      case 'typing':
        this.onTypingListener?.(frame.from);
        break;
      case 'receipt':
      case 'unread':
        this.onNoticeListener?.(frame);
        break;
      case 'stored':
        this.outbox.stored(frame.id);
        break;
      case 'error':
        // refusals of single frames matter only to what sent them: a message, or a call
        if (frame.ref === undefined) break;
        this.outbox.refused(frame.ref, frame.code, frame.message);
        this.flush();
        this.calls?.refused(frame.ref, frame.code);
        break;
      default:
        // pongs only show that the link lives
        break;
    }
  }

  private write(frame: ClientFrame): void {
    if (this.ready && this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(frame));
  }

  private queue(frame: OutboxFrame, done: ChatCallback<Stored> | undefined): void {
    if (!this.credentials) {
      if (done) later(() => done(new ChatServiceError(0, 'not_connected', 'Chat is not connected.')));
      return;
    }
    this.outbox.add(frame, done);
    this.flush();
  }

  /** Writes what the outbox has for the socket now, and comes back when it has more. */
  private flush(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (!this.ready || !this.socket || this.socket.readyState !== 1) return;
    for (const frame of this.outbox.take()) this.socket.send(JSON.stringify(frame));
    const wake = this.outbox.nextWake();
    if (wake !== null) this.flushTimer = setTimeout(() => this.flush(), Math.max(0, wake - Date.now()));
  }

  private settle(error: ChatServiceError | null, result?: Connected): void {
    const cb = this.pending;
    this.pending = null;
    if (!cb) return;
    if (error) later(() => cb(error));
    else if (result) later(() => cb(null, result));
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.retryTimer = null;
    this.pingTimer = null;
    this.flushTimer = null;
  }
}

function parse(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && 'type' in value ? (value as ServerFrame) : null;
  } catch {
    return null;
  }
}
