// The client side of the chat benchmarks: many sockets, a steady rate of messages between
// connected pairs, and the delivery latency of each.
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import type { MemorySample } from './memory';
import { percentile } from './stats';

/**
 * Keeps the books for one load run: sockets are opened in parallel, messages are sent at a fixed
 * rate, and arrivals are matched to sends by sequence number. That number indexes both sentAt and
 * latency, so newRun must be sized for the full count that load will send. Message listeners set
 * up by the caller report through delivered and failed, and load watches the received count to
 * know when to stop.
 */
export interface Run {
  sockets: WebSocket[];
  sentAt: Float64Array;
  latency: Float64Array;
  received: number;
  errors: Map<string, number>;
}

/**
 * NaN marks a message that has not arrived, which keeps it apart from a real latency of zero.
 */
export function newRun(total: number): Run {
  return {
    sockets: [],
    sentAt: new Float64Array(total),
    latency: new Float64Array(total).fill(NaN),
    received: 0,
    errors: new Map(),
  };
}

export function delivered(run: Run, seq: number): void {
  // Counts a message once: a repeat finds a number here and is dropped. A sequence outside the
  // array reads undefined, which is not NaN, so it is dropped too.
  if (!Number.isNaN(run.latency[seq]!)) return;
  run.latency[seq] = performance.now() - run.sentAt[seq]!;
  run.received++;
}

export function failed(run: Run, code: string): void {
  run.errors.set(code, (run.errors.get(code) ?? 0) + 1);
}

/** Opens `count` sockets, 200 at a time. */
export async function openAll(count: number, open: (i: number) => Promise<WebSocket>): Promise<WebSocket[]> {
  const sockets: WebSocket[] = new Array<WebSocket>(count);
  // Shared by all workers. The check and the increment run with no await between them, so no index
  // is opened twice, and results land by index whatever order they finish in.
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      const i = next++;
      sockets[i] = await open(i);
    }
  };
  await Promise.all(Array.from({ length: 200 }, worker));
  return sockets;
}

export function firstFrame(ws: WebSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    ws.once('message', (d) => resolve(String(d)));
    ws.once('error', reject);
  });
}

/** `rate` messages a second for `seconds` between random connected pairs, then up to five seconds for the last. */
export async function load(
  run: Run,
  options: { rate: number; seconds: number; sockets: number; partnersOf: (i: number) => number[] },
  send: (from: number, to: number, seq: number) => void,
): Promise<void> {
  const total = options.rate * options.seconds;
  let seq = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // What is due comes from elapsed time, not from ticks, so a late timer catches up. At 1,000
      // a second, a tick at 250.7 ms brings the total to 250, and one at 260.2 ms sends ten more.
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * options.rate));
      while (seq < due) {
        const from = Math.floor(Math.random() * options.sockets);
        const partners = options.partnersOf(from);
        const to = partners[Math.floor(Math.random() * partners.length)]!;
        // Stamped before send, so the time spent building and writing the frame counts as latency.
        run.sentAt[seq] = performance.now();
        send(from, to, seq);
        seq++;
      }
      if (seq >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });
  // Ends early once everything has arrived; what is still missing at the deadline stays NaN and
  // counts as lost.
  const deadline = performance.now() + 5000;
  while (run.received < total && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

export async function closeAll(run: Run): Promise<void> {
  await Promise.all(
    run.sockets.map((ws) => new Promise((resolve) => (ws.once('close', resolve), ws.close()))),
  );
}

export interface Result {
  name: string;
  p50: number;
  p99: number;
  lost: number;
  perSocket: number;
  errors: string;
}

export function summarise(
  name: string,
  run: Run,
  sent: number,
  memory?: { before: MemorySample[]; after: MemorySample[] },
): Result {
  const sorted = Array.from(run.latency)
    .filter((v) => !Number.isNaN(v))
    .sort((a, b) => a - b);
  // Pairs samples by position and adds the growth over all processes. A total of 200,000,000 bytes
  // over 10,000 sockets gives 20,000 each.
  const grown = memory ? memory.after.reduce((sum, m, k) => sum + m.rss - memory.before[k]!.rss, 0) : NaN;
  return {
    name,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    lost: sent - run.received,
    perSocket: grown / run.sockets.length,
    errors: [...run.errors].map(([c, n]) => `${c}: ${n}`).join(', ') || 'none',
  };
}
