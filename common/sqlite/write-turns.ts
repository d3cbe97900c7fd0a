/**
 * Turns at writing one SQLite file, handed out first come, first served. SQLite lets one
 * connection write at a time; connections that each retry on their own (another process, a
 * worker thread) wait longer the more of them there are, and an unlucky one waits for seconds.
 * A connection that asks for its turn before it writes waits its place in one queue instead,
 * without holding up the rest of its thread.
 */

/** Gives the turn back; calling it again does nothing. */
export type Release = () => void;

export interface WriteTurns {
  /**
   * Resolves when this caller may write, until it calls the answer. `wanted` is called (once)
   * when someone else starts waiting for the turn while this caller holds it.
   */
  take(wanted?: () => void): Promise<Release>;
}

/** One queue: the turn goes to the waiters in the order they asked. */
export class TurnQueue implements WriteTurns {
  private holder: { wanted?: () => void } | null = null;
  private readonly waiting: Array<() => void> = [];

  take(wanted?: () => void): Promise<Release> {
    return new Promise((resolve) => {
      const grant = () => {
        const holder = wanted ? { wanted } : {};
        this.holder = holder;
        let given = false;
        resolve(() => {
          if (given) return;
          given = true;
          this.next();
        });
        // waiters behind this one want it as soon as it has it (told after it has heard of it)
        if (this.waiting.length > 0) queueMicrotask(() => this.holder === holder && this.tellWanted());
      };
      if (this.holder) {
        this.waiting.push(grant);
        this.tellWanted();
      } else grant();
    });
  }

  /** no one holds the turn (and so no one waits for it) */
  get free(): boolean {
    return this.holder === null;
  }

  /** waiters, not counting the holder */
  get length(): number {
    return this.waiting.length;
  }

  private tellWanted(): void {
    const wanted = this.holder?.wanted;
    if (!wanted) return;
    delete this.holder!.wanted;
    wanted();
  }

  private next(): void {
    this.holder = null;
    this.waiting.shift()?.();
  }
}

/** Where the turns of a file come from; null: the file's writers retry on their own. */
export type TurnSource = (file: string) => WriteTurns | null;

/** In this thread, a queue of its own for each file. */
export function localTurns(): TurnSource {
  const queues = new Map<string, TurnQueue>();
  return (file) => {
    let queue = queues.get(file);
    if (!queue) queues.set(file, (queue = new TurnQueue()));
    return queue;
  };
}

let source: TurnSource = localTurns();

/**
 * Where this thread's connections take their turns from now on: a cluster worker asks its
 * primary, a worker thread the thread that started it. By default, a queue in this thread.
 */
export function useWriteTurns(next: TurnSource): void {
  source = next;
}

/** The turns of `file` for a connection opened now. */
export function writeTurnsFor(file: string): WriteTurns | null {
  return source(file);
}
