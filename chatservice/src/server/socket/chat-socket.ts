import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import { CloseCode } from '../../protocol/close-codes';
import {
  type ChatMessage,
  type ClientFrame,
  type DeliveredFrame,
  type ErrorFrame,
  type Extension,
  type OutgoingChat,
  type OutgoingSignal,
  type OutgoingSystem,
  type ServerFrame,
  type SignalDelivery,
  type SocketErrorCode,
} from '../../protocol/frames';
import type { Identity } from '../../protocol/server-channel';
import { isChatPassword } from '../../protocol/chat-password';
import type { ChatContext } from '../context';
import { sessionKey } from '../identity/identities';
import { DIALOG_ID, holds, type ChatDialogRow } from '../repo/dialogs';
import { isLocked } from '../repo/users';
import { canWake, tellCallOffered } from './call-ringing';
import { ConversationSignals } from './conversation-signals';
import { FrameBudget } from './frame-budget';
import type { Heartbeat } from './heartbeat';
import { readClientFrame } from './frame-reader';

// frames waiting to be handled; a client that sends faster than they are handled is cut off
const MAX_WAITING_FRAMES = 256;

type MessageHead = Omit<ChatMessage, 'type' | 'body' | 'extension'>;
type Relayed = Exclude<ClientFrame, { type: 'auth' | 'ping' | 'typing' | 'read' }>;

interface SignedIn {
  id: number;
  login: string;
}

/**
 * The flag is accepted as a number, a text or a boolean; other values, such as 2 or the text true,
 * do not keep the message.
 */
const keepsHistory = (extension: Extension): boolean =>
  extension.save_to_history === 1 || extension.save_to_history === '1' || extension.save_to_history === true;

/** One client's chat connection: sign-in by the first frame, then frames to and from other users. */
export class ChatSocket {
  private user: SignedIn | null = null;
  private detach: (() => void) | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  private readonly authTimer: NodeJS.Timeout;
  private readonly budget: FrameBudget;
  private readonly signals: ConversationSignals;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ChatContext,
    heartbeat: Heartbeat,
    private readonly log: FastifyBaseLogger,
  ) {
    this.budget = new FrameBudget(ctx.frameRate, ctx.now);
    this.signals = new ConversationSignals(ctx, (code, message) => this.sendError(code, message));
    this.authTimer = setTimeout(
      () => this.refuse('auth_timeout', 'No sign-in in time.', CloseCode.authTimeout),
      ctx.authTimeoutMs,
    );
    heartbeat.watch(ws, () => this.seen());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      heartbeat.seen(ws);
      const verdict = this.budget.take();
      if (verdict === 'close') return ws.close(CloseCode.policy, 'too many frames');
      if (verdict === 'refuse') return this.sendError('rate_limited', 'Too many frames: slow down.');
      if (++this.waiting > MAX_WAITING_FRAMES) return ws.close(CloseCode.policy, 'too many frames');
      // frames of one socket are handled in the order they came
      this.queue = this.queue
        .then(() => this.handle(toBuffer(data), isBinary))
        .catch((err: unknown) => {
          this.log.error({ err }, 'chat socket fault');
          ws.close(1011, 'internal error');
        })
        .finally(() => this.waiting--);
    });
    ws.once('close', () => {
      this.closed = true;
      clearTimeout(this.authTimer);
      this.detach?.();
      this.detach = null;
    });
  }

  private async handle(data: Buffer, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    const read = readClientFrame(data, isBinary);
    if (!read.ok) return this.sendError('bad_frame', read.message);
    const frame = read.frame;
    try {
      await this.take(frame);
    } catch (err) {
      // a database that failed this one frame: the sender hears of it, the socket stays
      this.log.error({ err }, 'chat frame not handled');
      if (frame.type === 'auth')
        return this.refuse(
          'unavailable',
          'Chat cannot sign you in now. Please try again.',
          CloseCode.tryAgain,
        );
      const ref = 'id' in frame ? frame.id : undefined;
      this.sendError('unavailable', 'Chat could not take this now. Please try again.', ref);
    }
  }

  private async take(frame: ClientFrame): Promise<void> {
    if (frame.type === 'auth') return this.signIn(frame.user_id, frame.password);
    if (this.user === null)
      return this.sendError('not_authenticated', 'Sign in first.', 'id' in frame ? frame.id : undefined);
    this.seen();
    if (frame.type === 'ping') return this.send({ type: 'pong' });
    if (frame.type === 'typing') return this.signals.typing(this.user, frame);
    if (frame.type === 'read') return this.signals.read(this.user, frame);
    await this.relay(this.user, frame);
  }

  /**
   * The order matters: password, then lock, then attaching and registering, then a second look at
   * the key, and only then the user is set.
   */
  private async signIn(userId: number, password: string): Promise<void> {
    if (this.user !== null)
      return this.sendError('already_authenticated', 'This connection is already signed in.');
    const { identities } = this.ctx;
    const user = await this.ctx.users.findById(userId);
    let identity: Identity | undefined;
    try {
      // An id without a user skips the lookup and ends in the same refusal as a wrong password.
      identity = user ? await identities.of(user.login) : undefined;
    } catch (err) {
      this.log.warn({ err }, 'chat identity could not be checked');
      return this.refuse(
        'unavailable',
        'Chat cannot check your sign-in now. Please try again.',
        CloseCode.tryAgain,
      );
    }
    const key = sessionKey(identity);
    if (!user || key === null || !isChatPassword(this.ctx.secret, user.login, key, password)) {
      return this.refuse('unauthorized', 'Wrong user id or password.', CloseCode.unauthorized);
    }
    // Checked after the password, so only someone who knows it learns of the suspension.
    if (isLocked(user, this.ctx.now()))
      return this.refuse('locked', 'This account is suspended.', CloseCode.locked);
    await identities.settle(user, identity);
    clearTimeout(this.authTimer);
    const detach = await this.ctx.hub.attach(user.id, (text) => this.sendText(text));
    // The registry compares this key with the login's new one to find the sockets that a password
    // change must end.
    const unlist = this.ctx.sockets.add(user.login, {
      chatKey: key,
      end: (why) =>
        why === 'locked'
          ? this.refuse('locked', 'This account is suspended or was deleted.', CloseCode.locked)
          : this.refuse(
              'unauthorized',
              'The password has changed. Please sign in again.',
              CloseCode.unauthorized,
            ),
    });
    this.detach = () => {
      unlist();
      detach();
    };
    // The close handler has already run without a detach to call, so without this line the hub and
    // the registry would keep a dead socket.
    if (this.closed) return this.detach();
    // a new password or a suspension that came in meanwhile ends this socket too
    if (!(await identities.stillCurrent(user.id, key))) {
      return this.refuse(
        'unauthorized',
        'The password has changed. Please sign in again.',
        CloseCode.unauthorized,
      );
    }
    this.user = { id: user.id, login: user.login };
    this.seen();
    this.send({ type: 'ready', user_id: user.id });
  }

  private async relay(user: SignedIn, frame: Relayed): Promise<void> {
    const ref = frame.id;
    if (frame.from !== undefined && frame.from !== user.id)
      return this.sendError('forged_sender', 'The sender is the signed-in user; leave `from` out.', ref);
    const refused = await this.reachRefusal(user, frame);
    if (refused) return this.sendError(...refused, ref);
    // built field by field: whatever else the client may have written is not carried
    const head = {
      id: frame.id ?? randomUUID(),
      from: user.id,
      to: frame.to,
      sent_at: new Date(this.ctx.now()).toISOString(),
    };
    if (frame.type === 'signal')
      return this.relaySignal(user, frame, { type: 'signal', ...head, signal: frame.signal });
    await this.relayMessage(user, frame, head);
  }

  /** Why the sender may not write to (or call) the receiver now, or null when it may. */
  private async reachRefusal(user: SignedIn, frame: Relayed): Promise<[SocketErrorCode, string] | null> {
    try {
      if (!(await this.ctx.relations.mayReach(user, frame.to)))
        return ['not_connected', 'You can only write to your connections.'];
      // a call may still ring: only what is written is held back
      if (frame.type !== 'signal' && (await this.ctx.relations.closedTo(user, frame.to)))
        return ['verified_only', 'This member only hears from verified members.'];
      return null;
    } catch (err) {
      this.log.warn({ err }, 'chat relations could not be checked');
      return ['unavailable', 'Chat cannot check your connections now. Please try again.'];
    }
  }

  /** A chat or system message: kept when it asks to be, carried, and then confirmed to the sender. */
  private async relayMessage(
    user: SignedIn,
    frame: OutgoingChat | OutgoingSystem,
    head: MessageHead,
  ): Promise<void> {
    const ref = frame.id;
    const extension = frame.extension ?? {};
    const kept = keepsHistory(extension);
    if ((await this.keepMessage(user, frame, head, extension, kept)) === 'done') return;
    const out: DeliveredFrame = { type: frame.type, ...head, body: frame.body, extension };
    const delivery = await this.ctx.hub.deliver(frame.to, JSON.stringify(out));
    if (delivery === 'unreachable' && !kept)
      return this.sendError('unavailable', 'The message could not be delivered now. Please try again.', ref);
    this.send({ type: 'stored', id: head.id });
    if (delivery === 'unreachable')
      this.sendError('unavailable', 'The message is kept but could not be delivered now.', ref);
    // it reached one of the receiver's devices: the app's server marks it delivered
    if (kept && delivery === 'sent' && frame.type === 'chat')
      this.ctx.onReceipt?.({ kind: 'delivered', sender: user.id, recipient: frame.to, id: head.id });
  }

  /**
   * Checks the dialog a message names and keeps the message in its history when it asks to be:
   * 'carry' it on, or 'done' when it was refused, or was sent again and answered as kept.
   */
  private async keepMessage(
    user: SignedIn,
    frame: OutgoingChat | OutgoingSystem,
    head: MessageHead,
    extension: Extension,
    kept: boolean,
  ): Promise<'carry' | 'done'> {
    const ref = frame.id;
    let dialog: ChatDialogRow | undefined;
    if (extension._id !== undefined) {
      dialog = await this.dialogOf(extension._id);
      if (!dialog || !holds(dialog, user.id) || !holds(dialog, frame.to)) {
        this.sendError('not_occupant', 'The receiver is not in this dialog.', ref);
        return 'done';
      }
    }
    if (!kept) return 'carry';
    if (!dialog) {
      this.sendError('dialog_required', 'A message kept in the history names its dialog (_id).', ref);
      return 'done';
    }
    const keeping = await this.ctx.messages.keep({
      dialog_id: dialog.id,
      message_id: head.id,
      sender_id: user.id,
      recipient_id: frame.to,
      type: frame.type,
      body: frame.body,
      extension: JSON.stringify(extension),
      sent_at: head.sent_at,
    });
    if (keeping === 'taken') this.sendError('duplicate_id', 'You sent another message under this id.', ref);
    // sent again after a lost answer: kept and carried the first time
    else if (keeping === 'repeat') this.send({ type: 'stored', id: head.id });
    return keeping === 'kept' ? 'carry' : 'done';
  }

  private async relaySignal(user: SignedIn, frame: OutgoingSignal, out: SignalDelivery): Promise<void> {
    const ref = frame.id;
    const delivery = await this.ctx.hub.deliver(frame.to, JSON.stringify(out));
    // a member whose app is closed but can be woken keeps ringing: a repeated offer reaches the
    // socket the woken app opens
    const wakes = delivery === 'nobody' && (await canWake(this.ctx, this.log, frame.to));
    if (frame.signal.kind === 'offer')
      tellCallOffered(
        this.ctx,
        this.log,
        user.login,
        frame.to,
        frame.signal.session_id,
        delivery === 'sent' || wakes,
      );
    // a call to a member with no open socket is told to the caller now, not after the ringing
    if (delivery === 'nobody' && !wakes)
      return this.sendError('unanswerable', 'Nobody is there to answer.', ref);
    if (delivery === 'unreachable')
      this.sendError('unavailable', 'The message could not be delivered now. Please try again.', ref);
  }

  private async dialogOf(id: unknown): Promise<ChatDialogRow | undefined> {
    // The pattern is tested first, so text that is no dialog id does not reach the repository.
    if (typeof id !== 'string' || !DIALOG_ID.test(id)) return undefined;
    return this.ctx.dialogs.findById(id);
  }

  private seen(): void {
    // Pongs can arrive before sign-in, when there is no user to mark.
    if (this.user !== null) this.ctx.presence.seen(this.user.id);
  }

  private refuse(code: SocketErrorCode, message: string, closeCode: number): void {
    // The error goes out before the close, because nothing can be sent once closing has begun.
    this.sendError(code, message);
    this.ws.close(closeCode, code);
  }

  private sendError(code: SocketErrorCode, message: string, ref?: string): void {
    const frame: ErrorFrame = { type: 'error', code, message };
    if (ref !== undefined) frame.ref = ref;
    this.send(frame);
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  // A reader that stops reading cannot make the service hold its frames without bound.
  private sendText(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // The amount is looked at before sending, so one frame may take the buffer past the limit and
    // the next one ends the socket. A polite close would have to wait behind the unread data,
    // hence terminate.
    if (this.ws.bufferedAmount > this.ctx.sendBufferBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  // The ws library may hand a message over as one Buffer, a list of fragments or an ArrayBuffer.
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
