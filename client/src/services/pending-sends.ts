import type { SessionStore } from './session-store';
import type { TimerHandle, Timers } from '../platform/clock';
import type { Network } from '../platform/network';
import type { MessageService } from './message';
import { refusalText } from './refusal-text';
import type { MessageCache, PendingSend } from './message-cache';

export type SendOutcome =
  { ok: true; conversationId: string; _id: number | undefined } | { ok: false; message: string };

export interface PendingSendsDeps {
  message: MessageService;
  store: SessionStore;
  cache: MessageCache;
  network: Network;
  timers: Timers;
}

// a send that found no network goes again after these waits, or at once when the network is back
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

/**
 * The messages written to the server and not confirmed yet, oldest first. One is on its way at a
 * time, so they are stored in the order written; each goes again under its id after a failure
 * until the server answers, so it is stored once. They are kept on the device with the member's
 * other messages, so an app closed offline sends them at its next start.
 */
export class PendingSends {
  private queue: PendingSend[] = [];
  private inFlight = false;
  private retry: TimerHandle | undefined;
  private attempt = 0;
  /** how many times the network came back: a failure from before the last return goes again at once */
  private returns = 0;
  private member: string | undefined;
  private readonly listeners = new Set<(send: PendingSend, outcome: SendOutcome) => void>();

  constructor(private readonly deps: PendingSendsDeps) {
    deps.network.onOnline(() => this.again());
  }

  /** The member signed in (or the app started signed in): what they left waiting goes now. */
  resume(): void {
    this.member = this.deps.store.get('loginuserId');
    this.queue = [...this.deps.cache.pending(this.member)];
    this.pump();
  }

  add(send: PendingSend): void {
    this.member ??= this.deps.store.get('loginuserId');
    this.queue.push(send);
    this.keep();
    this.pump();
  }

  get waiting(): readonly PendingSend[] {
    return this.queue;
  }

  /** Told each send's outcome once; answers the way to stop listening. */
  onSettled(listener: (send: PendingSend, outcome: SendOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Logout: nothing more goes. */
  clear(): void {
    this.queue = [];
    this.member = undefined;
    this.retry?.cancel();
    this.retry = undefined;
  }

  private again(): void {
    this.returns += 1;
    this.retry?.cancel();
    this.retry = undefined;
    this.attempt = 0;
    this.pump();
  }

  private pump(): void {
    const head = this.queue[0];
    if (!head || this.inFlight || this.retry || !this.deps.network.online()) return;
    this.inFlight = true;
    const returns = this.returns;
    const { message, store } = this.deps;
    const current = () => this.queue[0] === head;
    message.send_message(
      store.get('token'),
      head.text,
      head.receiver,
      head.conv_id,
      (reply) => {
        this.inFlight = false;
        if (!current()) return this.pump();
        this.queue.shift();
        this.attempt = 0;
        this.keep();
        this.tell(
          head,
          reply.success === true && reply.conversationId !== undefined
            ? { ok: true, conversationId: String(reply.conversationId), _id: reply._id }
            : { ok: false, message: refusalText(reply) },
        );
        this.pump();
      },
      {
        client_id: head.client_id,
        // no answer: the same message goes again, under the same id
        failed: () => {
          this.inFlight = false;
          if (!current() || returns !== this.returns) return this.pump();
          const wait = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)]!;
          this.attempt += 1;
          this.retry = this.deps.timers.after(wait, () => {
            this.retry = undefined;
            this.pump();
          });
        },
      },
    );
  }

  private tell(send: PendingSend, outcome: SendOutcome): void {
    for (const listener of [...this.listeners]) listener(send, outcome);
  }

  private keep(): void {
    this.deps.cache.keepPending(this.member, this.queue);
  }
}
