import type { Delivery, FrameSink, Hub } from './hub';
import { isHubMessage, type ToSwitchboard, type ToWorker } from './ipc-messages';
import { LocalSinks } from './local-sinks';

/** The channel of a node:cluster worker to its primary (the worker's `process`). */
export interface IpcChannel {
  readonly connected: boolean;
  send?: (message: ToSwitchboard, callback: (err: Error | null) => void) => boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

// the primary answers in well under a millisecond; past this it is gone or stuck
const ANSWER_MS = 2000;

/**
 * Several workers of one machine with no Redis: a frame goes straight to the receiver's sockets in
 * this worker, and through the primary (see ipc-switchboard) to the workers that hold the others.
 */
export class IpcHub implements Hub {
  private readonly sinks = new LocalSinks();
  private readonly answers = new Map<number, (answer: ToWorker | null) => void>();
  private readonly attaching = new Map<number, Promise<unknown>>();
  private listener: ((text: string) => void) | null = null;
  private asks = 0;
  private readonly onMessage = (message: unknown): void => {
    if (!isHubMessage(message)) return;
    const m = message as ToWorker;
    switch (m.chatHub) {
      case 'frame':
        return this.sinks.send(m.user, m.text);
      case 'notice':
        return this.listener?.(m.text);
      case 'attached':
      case 'delivered':
      case 'broadcasted':
        return this.answers.get(m.ask)?.(m);
    }
  };

  constructor(private readonly channel: IpcChannel) {
    channel.on('message', this.onMessage);
  }

  async attach(userId: number, sink: FrameSink): Promise<() => void> {
    if (this.sinks.add(userId, sink)) {
      this.attaching.set(
        userId,
        this.ask((ask) => ({ chatHub: 'attach', ask, user: userId })),
      );
    }
    await this.attaching.get(userId);
    return () => {
      if (!this.sinks.remove(userId, sink)) return;
      this.attaching.delete(userId);
      this.tell({ chatHub: 'detach', user: userId });
    };
  }

  async deliver(userId: number, text: string): Promise<Delivery> {
    const here = this.sinks.has(userId);
    if (here) this.sinks.send(userId, text);
    const answer = await this.ask((ask) => ({ chatHub: 'deliver', ask, user: userId, text }));
    if (answer?.chatHub !== 'delivered') return here ? 'sent' : 'unreachable';
    return here || answer.heard > 0 ? 'sent' : 'nobody';
  }

  async broadcast(text: string): Promise<number> {
    const answer = await this.ask((ask) => ({ chatHub: 'broadcast', ask, text }));
    if (answer?.chatHub !== 'broadcasted') throw new Error('no primary');
    return answer.heard;
  }

  onBroadcast(listener: (text: string) => void): void {
    this.listener = listener;
  }

  close(): Promise<void> {
    this.channel.off('message', this.onMessage);
    for (const answer of this.answers.values()) answer(null);
    this.answers.clear();
    return Promise.resolve();
  }

  private tell(message: ToSwitchboard): boolean {
    if (!this.channel.connected || !this.channel.send) return false;
    try {
      // with a callback a closed channel is reported there, not as an 'error' event that ends the process
      return this.channel.send(message, () => undefined);
    } catch {
      // the channel closed between the check and the send
      return false;
    }
  }

  /** Sends a question and resolves with its answer, or null when the primary cannot answer. */
  private ask(make: (ask: number) => ToSwitchboard): Promise<ToWorker | null> {
    const ask = ++this.asks;
    return new Promise((resolve) => {
      const settle = (answer: ToWorker | null): void => {
        clearTimeout(timer);
        this.answers.delete(ask);
        resolve(answer);
      };
      const timer = setTimeout(() => settle(null), ANSWER_MS);
      this.answers.set(ask, settle);
      if (!this.tell(make(ask))) settle(null);
    });
  }
}
