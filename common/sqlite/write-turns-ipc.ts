import type { Cluster, Worker } from 'node:cluster';
import type { MessagePort } from 'node:worker_threads';
import { localTurns, TurnQueue, type Release, type TurnSource, type WriteTurns } from './write-turns';

/** What a taker and the keeper of the queues say to each other. */
export type TurnMessage =
  | { writeTurn: 'take'; file: string; ask: number }
  | { writeTurn: 'granted'; ask: number }
  /** someone else waits for the turn granted to `ask` */
  | { writeTurn: 'wanted'; ask: number }
  | { writeTurn: 'done'; ask: number };

const isTurnMessage = (m: unknown): m is TurnMessage =>
  typeof m === 'object' && m !== null && 'writeTurn' in m;

/** A way to send to the keeper, to hear its grants, and to hear that it is gone. */
interface Channel {
  send(message: TurnMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  onClose(listener: () => void): void;
}

/** The transaction that waited for a turn fails, rather than wait for ever. */
export class KeeperGone extends Error {
  constructor() {
    super('the keeper of the write turns is gone');
  }
}

/**
 * A thread keeps a turn it was granted while nobody else wants it, so a thread writing alone asks
 * the keeper once. Once someone else waits, the thread's transactions already queued may still
 * write for this many in a row or this long, and then the turn goes back. A run this long also
 * lets the thread's messages in, as the keeper's word that the turn is wanted is one of them.
 */
const RUN_OF_TURNS = 32;
const RUN_MS = 5;

/**
 * Turns asked of a keeper over a channel: one request at a time per file, shared by the thread's
 * own waiters in the order they asked.
 */
function turnsOver(channel: Channel): TurnSource {
  const grants = new Map<number, { grant: () => void; fail: (err: Error) => void }>();
  const wantedOf = new Map<number, () => void>();
  // a keeper may say a turn is wanted before its grant has arrived
  const wantedEarly = new Set<number>();
  let asks = 0;
  let closed = false;
  channel.onMessage((m) => {
    if (!isTurnMessage(m)) return;
    if (m.writeTurn === 'granted') {
      const waiter = grants.get(m.ask);
      grants.delete(m.ask);
      waiter?.grant();
      if (wantedEarly.delete(m.ask)) wantedOf.get(m.ask)?.();
    } else if (m.writeTurn === 'wanted') {
      const tell = wantedOf.get(m.ask);
      if (tell) tell();
      else if (grants.has(m.ask)) wantedEarly.add(m.ask);
    }
  });
  channel.onClose(() => {
    closed = true;
    for (const waiter of grants.values()) waiter.fail(new KeeperGone());
    grants.clear();
  });
  const files = new Map<string, WriteTurns>();

  function forFile(file: string): WriteTurns {
    const local = new TurnQueue();
    // the turn this thread holds from the keeper, if any, and whether another wants it
    let held: { ask: number; since: number; runs: number; wanted: boolean } | null = null;
    // the local holder of the turn, while one writes
    let active: { wanted?: () => void } | null = null;

    const giveBack = () => {
      if (!held) return;
      wantedOf.delete(held.ask);
      if (!closed) channel.send({ writeTurn: 'done', ask: held.ask });
      held = null;
    };
    const askKeeper = (): Promise<void> => {
      if (closed) return Promise.reject(new KeeperGone());
      const ask = ++asks;
      return new Promise((resolve, reject) => {
        grants.set(ask, {
          grant: () => {
            held = { ask, since: Date.now(), runs: 0, wanted: false };
            wantedOf.set(ask, () => {
              if (!held || held.ask !== ask || held.wanted) return;
              // from now on the rest of a run, then the turn goes back
              held.wanted = true;
              held.since = Date.now();
              held.runs = 0;
              if (active) active.wanted?.();
              else giveBack();
            });
            resolve();
          },
          fail: reject,
        });
        channel.send({ writeTurn: 'take', file, ask });
      });
    };
    const runOver = () => !held || held.runs >= RUN_OF_TURNS || Date.now() - held.since >= RUN_MS;

    return {
      async take(wanted?: () => void): Promise<Release> {
        // this thread's own queue first: one at a time of them asks the keeper
        const releaseLocal = await local.take(wanted);
        // from here the turn is not given back under this taker, even while it waits for it
        active = wanted ? { wanted } : {};
        if (held && !held.wanted && runOver()) {
          // a long run of this thread's writes, one straight after the other, lets the keeper's
          // messages in before it goes on: someone else may want the turn by now
          const run = held;
          await new Promise((resolve) => setImmediate(resolve));
          if (held === run && !run.wanted) {
            run.since = Date.now();
            run.runs = 0;
          }
        }
        if (!held || (held.wanted && runOver())) {
          giveBack();
          try {
            await askKeeper();
          } catch (err) {
            active = null;
            releaseLocal();
            throw err;
          }
        }
        const turn = held!;
        turn.runs++;
        if (turn.wanted) wanted?.();
        let released = false;
        return () => {
          if (released) return;
          released = true;
          active = null;
          // kept while nobody else wants it; else for the rest of the run, if this thread has more
          if (held?.wanted && (local.length === 0 || runOver())) giveBack();
          releaseLocal();
        };
      },
    };
  }

  return (file) => {
    let turns = files.get(file);
    if (!turns) files.set(file, (turns = forFile(file)));
    return turns;
  };
}

/** In a cluster worker: the turns of every file come from the primary. */
export function clusterWriteTurns(proc: NodeJS.Process = process): TurnSource {
  return turnsOver({
    // a send after the primary went is dropped; onClose fails whoever waits
    send: (message) => void (proc.connected && proc.send?.(message, undefined, {}, () => undefined)),
    onMessage: (listener) => void proc.on('message', listener),
    onClose: (listener) => void proc.once('disconnect', listener),
  });
}

/** In a worker thread: the turns come from the thread that started it (see serveTurnsOnPort). */
export function portWriteTurns(port: MessagePort): TurnSource {
  return turnsOver({
    send: (message) => port.postMessage(message),
    onMessage: (listener) => void port.on('message', listener),
    onClose: (listener) => void port.once('close', listener),
  });
}

/**
 * Keeps turns for takers: one grant at a time per file, in the order asked, from `source`. A
 * taker that is gone gives back what it held, and a grant that comes after it went goes back.
 */
class Keeper {
  private readonly holding = new Map<string, Map<number, Release>>();
  private readonly gone = new Set<string>();

  constructor(
    private readonly source: TurnSource,
    private readonly reachable: (taker: string) => boolean,
  ) {}

  take(taker: string, file: string, ask: number, grant: () => void, wanted: () => void): void {
    const turns = this.source(file);
    if (!turns) return grant();
    void turns.take(wanted).then((release) => {
      if (this.gone.has(taker) || !this.reachable(taker)) return release();
      let held = this.holding.get(taker);
      if (!held) this.holding.set(taker, (held = new Map()));
      held.set(ask, release);
      grant();
    });
  }

  done(taker: string, ask: number): void {
    const held = this.holding.get(taker);
    held?.get(ask)?.();
    held?.delete(ask);
  }

  forget(taker: string): void {
    this.gone.add(taker);
    const held = this.holding.get(taker);
    this.holding.delete(taker);
    for (const release of held?.values() ?? []) release();
  }
}

/** In the primary of a cluster: keeps the workers' turns, one queue per file. */
export function serveWriteTurns(cluster: Cluster, source: TurnSource = localTurns()): void {
  const workers = new Map<string, Worker>();
  const keeper = new Keeper(source, (taker) => workers.get(taker)?.isConnected() === true);
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    const taker = `worker ${worker.id}`;
    workers.set(taker, worker);
    const tell = (m: TurnMessage) => worker.isConnected() && worker.send(m, () => undefined);
    if (message.writeTurn === 'take')
      keeper.take(
        taker,
        message.file,
        message.ask,
        () => tell({ writeTurn: 'granted', ask: message.ask }),
        () => tell({ writeTurn: 'wanted', ask: message.ask }),
      );
    else if (message.writeTurn === 'done') keeper.done(taker, message.ask);
  });
  cluster.on('exit', (worker: Worker) => {
    const taker = `worker ${worker.id}`;
    workers.delete(taker);
    keeper.forget(taker);
  });
}

/**
 * In a thread that started a worker thread: the worker's turns, taken from this thread's own.
 * The answer stops serving it and gives back what it held.
 */
export function serveTurnsOnPort(port: MessagePort, source: TurnSource): () => void {
  const taker = 'thread';
  let open = true;
  const keeper = new Keeper(source, () => open);
  const listener = (message: unknown) => {
    if (!isTurnMessage(message)) return;
    const tell = (m: TurnMessage) => open && port.postMessage(m);
    if (message.writeTurn === 'take')
      keeper.take(
        taker,
        message.file,
        message.ask,
        () => tell({ writeTurn: 'granted', ask: message.ask }),
        () => tell({ writeTurn: 'wanted', ask: message.ask }),
      );
    else if (message.writeTurn === 'done') keeper.done(taker, message.ask);
  };
  port.on('message', listener);
  return () => {
    open = false;
    port.off('message', listener);
    keeper.forget(taker);
  };
}
