import type { WebSocket } from 'ws';

/** Pings every socket on one timer; a socket that has not answered since the last ping is closed. */
export class Heartbeat {
  private readonly alive = new Map<WebSocket, boolean>();
  private readonly timer: NodeJS.Timeout;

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
    clearInterval(this.timer);
  }

  private beat(): void {
    for (const [ws, ok] of this.alive) {
      if (!ok) {
        this.alive.delete(ws);
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }
}
