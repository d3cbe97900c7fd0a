import type { WebSocket } from 'ws';

// pings per turn of the event loop: ten thousand at once would hold up delivery for tens of ms
const PINGS_PER_TURN = 250;

/** Pings every socket on one timer; a socket that has not answered since the last ping is closed. */
export class Heartbeat {
  private readonly alive = new Map<WebSocket, boolean>();
  private readonly timer: NodeJS.Timeout;
  private stopped = false;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.beat(), intervalMs);
    this.timer.unref();
  }

  watch(ws: WebSocket, onPong: () => void): void {
    this.alive.set(ws, true);
    ws.on('pong', () => {
      this.alive.set(ws, true);
      onPong();
    });
    ws.once('close', () => this.alive.delete(ws));
  }

  /** Any frame from the client also shows that it is there. */
  seen(ws: WebSocket): void {
    if (this.alive.has(ws)) this.alive.set(ws, true);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private beat(): void {
    const sockets = [...this.alive.keys()];
    const turn = (from: number): void => {
      if (this.stopped) return;
      for (const ws of sockets.slice(from, from + PINGS_PER_TURN)) {
        const ok = this.alive.get(ws);
        if (ok === undefined) continue;
        if (!ok) {
          this.alive.delete(ws);
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
      if (from + PINGS_PER_TURN < sockets.length) setImmediate(() => turn(from + PINGS_PER_TURN));
    };
    turn(0);
  }
}
