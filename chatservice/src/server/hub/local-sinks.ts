import type { FrameSink } from './hub';

/** The sockets of this process, by user. */
export class LocalSinks {
  private readonly byUser = new Map<number, Set<FrameSink>>();

  /** Adds the sink; true when it is the user's first here. */
  add(userId: number, sink: FrameSink): boolean {
    let sinks = this.byUser.get(userId);
    const first = !sinks;
    if (!sinks) this.byUser.set(userId, (sinks = new Set()));
    sinks.add(sink);
    return first;
  }

  /** Removes the sink; true when the user has no sink left here. */
  remove(userId: number, sink: FrameSink): boolean {
    const sinks = this.byUser.get(userId);
    if (!sinks?.delete(sink)) return false;
    if (sinks.size > 0) return false;
    this.byUser.delete(userId);
    return true;
  }

  has(userId: number): boolean {
    return this.byUser.has(userId);
  }

  users(): IterableIterator<number> {
    return this.byUser.keys();
  }

  send(userId: number, text: string): void {
    const sinks = this.byUser.get(userId);
    if (!sinks) return;
    for (const sink of [...sinks]) sink(text);
  }
}
