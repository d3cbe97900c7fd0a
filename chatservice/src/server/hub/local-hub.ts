import type { Delivery, FrameSink, Hub } from './hub';
import { LocalSinks } from './local-sinks';

/** One process: frames go straight to the sockets held here. */
export class LocalHub implements Hub {
  private readonly sinks = new LocalSinks();

  attach(userId: number, sink: FrameSink): Promise<() => void> {
    this.sinks.add(userId, sink);
    return Promise.resolve(() => {
      this.sinks.remove(userId, sink);
    });
  }

  deliver(userId: number, text: string): Promise<Delivery> {
    if (!this.sinks.has(userId)) return Promise.resolve('nobody');
    this.sinks.send(userId, text);
    return Promise.resolve('sent');
  }

  // there is no other process to tell
  broadcast(): Promise<number> {
    return Promise.resolve(0);
  }

  onBroadcast(): void {}

  close(): Promise<void> {
    return Promise.resolve();
  }
}
