import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, type RawData } from 'ws';
import { CloseCode } from '../../protocol/close-codes';
import {
  type ClientFrame,
  type DeliveredFrame,
  type ErrorFrame,
  type ServerFrame,
  type SocketErrorCode,
} from '../../protocol/frames';
import { isChatPassword } from '../chat-password';
import type { ChatContext } from '../context';
import type { Heartbeat } from './heartbeat';
import { readClientFrame } from './frame-reader';

// A reader that stops reading cannot make the service hold its frames without bound.
const MAX_BUFFERED_BYTES = 1024 * 1024;
const TOUCH_EVERY_MS = 1000;
// frames waiting to be handled; a client that sends faster than that is cut off
const MAX_WAITING_FRAMES = 256;

/** One client's chat connection: sign-in by the first frame, then frames to and from other users. */
export class ChatSocket {
  private userId: number | null = null;
  private detach: (() => void) | null = null;
  private closed = false;
  private lastTouch = 0;
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  private readonly authTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ChatContext,
    heartbeat: Heartbeat,
    private readonly log: FastifyBaseLogger,
  ) {
    this.authTimer = setTimeout(
      () => this.refuse('auth_timeout', 'No sign-in in time.', CloseCode.authTimeout),
      ctx.authTimeoutMs,
    );
    heartbeat.watch(ws, () => this.touch());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      heartbeat.seen(ws);
      if (++this.waiting > MAX_WAITING_FRAMES) return ws.close(1008, 'too many frames');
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
    if (frame.type === 'auth') return this.signIn(frame.user_id, frame.password);
    if (this.userId === null)
      return this.sendError('not_authenticated', 'Sign in first.', 'id' in frame ? frame.id : undefined);
    this.touch();
    if (frame.type === 'ping') return this.send({ type: 'pong' });
    await this.relay(this.userId, frame);
  }

  private async signIn(userId: number, password: string): Promise<void> {
    if (this.userId !== null)
      return this.sendError('already_authenticated', 'This connection is already signed in.');
    const user = await this.ctx.users.findById(userId);
    if (!user || !isChatPassword(this.ctx.secret, user.login, password)) {
      return this.refuse('unauthorized', 'Wrong user id or password.', CloseCode.unauthorized);
    }
    clearTimeout(this.authTimer);
    const detach = await this.ctx.hub.attach(user.id, (text) => this.sendText(text));
    if (this.closed) return detach();
    this.userId = user.id;
    this.detach = detach;
    this.touch();
    this.send({ type: 'ready', user_id: user.id });
  }

  private async relay(from: number, frame: Exclude<ClientFrame, { type: 'auth' | 'ping' }>): Promise<void> {
    // built field by field: whatever sender the client may have written is not carried
    const head = {
      id: frame.id ?? randomUUID(),
      from,
      to: frame.to,
      sent_at: new Date(this.ctx.now()).toISOString(),
    };
    const out: DeliveredFrame =
      frame.type === 'signal'
        ? { type: 'signal', ...head, signal: frame.signal }
        : { type: frame.type, ...head, body: frame.body, extension: frame.extension ?? {} };
    await this.ctx.hub.deliver(frame.to, JSON.stringify(out));
  }

  private touch(): void {
    if (this.userId === null) return;
    const now = this.ctx.now();
    if (now - this.lastTouch < TOUCH_EVERY_MS) return;
    this.lastTouch = now;
    this.ctx.users.touch(this.userId, new Date(now).toISOString()).catch((err: unknown) => {
      this.log.warn({ err }, 'chat activity not recorded');
    });
  }

  private refuse(code: SocketErrorCode, message: string, closeCode: number): void {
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

  private sendText(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
