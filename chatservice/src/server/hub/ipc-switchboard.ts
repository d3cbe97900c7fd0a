import type { Cluster, Worker } from 'node:cluster';
import { isHubMessage, type ToSwitchboard, type ToWorker } from './ipc-messages';

/** A worker as the switchboard needs it. */
export interface SwitchboardWorker {
  readonly id: number;
  send(message: ToWorker): unknown;
}

/**
 * Runs in the primary of a node:cluster: knows which workers hold sockets of which users, passes
 * each frame to those workers (never back to its sender) and answers how many heard it. A worker's
 * channel keeps the order of its messages, so frames of one sender reach a receiver in order.
 */
export class IpcSwitchboard {
  private readonly holders = new Map<number, Map<number, SwitchboardWorker>>();
  private readonly workers = new Map<number, SwitchboardWorker>();

  /** A worker that started: it is told the notices from now on. */
  join(worker: SwitchboardWorker): void {
    this.workers.set(worker.id, worker);
  }

  handle(from: SwitchboardWorker, message: ToSwitchboard): void {
    this.workers.set(from.id, from);
    switch (message.chatHub) {
      case 'attach': {
        let held = this.holders.get(message.user);
        if (!held) this.holders.set(message.user, (held = new Map()));
        held.set(from.id, from);
        return void from.send({ chatHub: 'attached', ask: message.ask });
      }
      case 'detach': {
        const held = this.holders.get(message.user);
        held?.delete(from.id);
        if (held?.size === 0) this.holders.delete(message.user);
        return;
      }
      case 'deliver': {
        let heard = 0;
        for (const worker of this.holders.get(message.user)?.values() ?? []) {
          if (worker.id === from.id) continue;
          worker.send({ chatHub: 'frame', user: message.user, text: message.text });
          heard++;
        }
        return void from.send({ chatHub: 'delivered', ask: message.ask, heard });
      }
      case 'broadcast': {
        let heard = 0;
        for (const worker of this.workers.values()) {
          if (worker.id === from.id) continue;
          worker.send({ chatHub: 'notice', text: message.text });
          heard++;
        }
        return void from.send({ chatHub: 'broadcasted', ask: message.ask, heard });
      }
    }
  }

  /** A worker that ended holds no socket any more. */
  forget(workerId: number): void {
    this.workers.delete(workerId);
    for (const [user, held] of this.holders) {
      held.delete(workerId);
      if (held.size === 0) this.holders.delete(user);
    }
  }

  /** Serves the workers of this primary. */
  static serve(cluster: Cluster): IpcSwitchboard {
    const board = new IpcSwitchboard();
    const asWorker = (worker: Worker): SwitchboardWorker => ({
      id: worker.id,
      send: (message) => {
        // a worker that is going away drops what it is sent; its sockets go with it
        if (worker.isConnected()) worker.send(message, () => undefined);
      },
    });
    cluster.on('message', (worker: Worker, message: unknown) => {
      if (isHubMessage(message)) board.handle(asWorker(worker), message as ToSwitchboard);
    });
    cluster.on('online', (worker: Worker) => board.join(asWorker(worker)));
    cluster.on('exit', (worker: Worker) => board.forget(worker.id));
    return board;
  }
}
