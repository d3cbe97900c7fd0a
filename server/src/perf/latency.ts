// Per-request latency, one request at a time: what a member waits for, without queueing behind others.
import { Agent, request } from 'node:http';

export interface Latency {
  first: number;
  p50: number;
  p99: number;
  max: number;
  /** how many entries the reply's list held (`data`, else `list`, else `users`) */
  rows: number;
  bytes: number;
}

export interface Timed {
  ms: number;
  json: unknown;
  bytes: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** Lets the process end once the measuring is over. */
export const closeLatencyAgent = (): void => agent.destroy();

export function timedRequest(url: string, body?: object): Promise<Timed> {
  const payload = body ? JSON.stringify(body) : undefined;
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: body ? 'POST' : 'GET', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
          const text = Buffer.concat(chunks);
          resolve({ ms, json: JSON.parse(text.toString('utf8')), bytes: text.length });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** The first (cold) request, 20 to warm up, then `requests` timed ones. */
export async function measureLatency(requests: number, url: string, body?: object): Promise<Latency> {
  const first = await timedRequest(url, body);
  for (let i = 0; i < 20; i++) await timedRequest(url, body);
  const times: number[] = [];
  let last = first;
  for (let i = 0; i < requests; i++) {
    last = await timedRequest(url, body);
    times.push(last.ms);
  }
  times.sort((a, b) => a - b);
  const reply = last.json as { data?: unknown[]; list?: unknown[]; users?: unknown[] };
  return {
    first: first.ms,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times[times.length - 1]!,
    rows: (reply.data ?? reply.list ?? reply.users ?? []).length,
    bytes: last.bytes,
  };
}
