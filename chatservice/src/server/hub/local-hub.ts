import type { FrameSink, Hub } from './hub';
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

  deliver(userId: number, text: string): Promise<void> {
    this.sinks.send(userId, text);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
