import {
  TYPING_EVERY_MS,
  type OutgoingRead,
  type OutgoingTyping,
  type SocketErrorCode,
  type TypingDelivery,
} from '../../protocol/frames';
import type { ChatContext } from '../context';

interface SignedIn {
  id: number;
  login: string;
}

type Refuse = (code: SocketErrorCode, message: string) => void;

// a socket that types to many users in turn keeps the time of the latest few only
const TYPING_KEPT = 64;

/**
 * The typing and read frames of one socket, between connections only: typing is carried to the
 * other user live, at most once every few seconds per conversation, and a read is told to the
 * app's server, which keeps the read state and tells whom it concerns. Neither is kept here.
 */
export class ConversationSignals {
  private readonly typedAt = new Map<number, number>();

  constructor(
    private readonly ctx: ChatContext,
    private readonly refuse: Refuse,
  ) {}

  async typing(user: SignedIn, frame: OutgoingTyping): Promise<void> {
    if (!(await this.allowed(user, frame))) return;
    const now = this.ctx.now();
    const last = this.typedAt.get(frame.to);
    if (last !== undefined && now - last < TYPING_EVERY_MS) return;
    this.typedAt.delete(frame.to);
    this.typedAt.set(frame.to, now);
    if (this.typedAt.size > TYPING_KEPT) this.typedAt.delete(this.typedAt.keys().next().value!);
    const out: TypingDelivery = { type: 'typing', from: user.id };
    // nobody there to see it is no fault: typing is only ever live
    await this.ctx.hub.deliver(frame.to, JSON.stringify(out));
  }

  async read(user: SignedIn, frame: OutgoingRead): Promise<void> {
    if (!(await this.allowed(user, frame))) return;
    this.ctx.onReceipt?.({ kind: 'read', sender: frame.to, recipient: user.id, id: frame.id });
  }

  private async allowed(user: SignedIn, frame: OutgoingTyping | OutgoingRead): Promise<boolean> {
    if (frame.from !== undefined && frame.from !== user.id) {
      this.refuse('forged_sender', 'The sender is the signed-in user; leave `from` out.');
      return false;
    }
    let allowed: boolean;
    try {
      allowed = await this.ctx.relations.mayReach(user, frame.to);
    } catch {
      this.refuse('unavailable', 'Chat cannot check your connections now. Please try again.');
      return false;
    }
    if (!allowed) this.refuse('not_connected', 'You can only write to your connections.');
    return allowed;
  }
}
