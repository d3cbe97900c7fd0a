// One load generator process: autocannon in its own thread, each request drawn from a mix.
// bench/scale.ts runs several at once, so that the load is not what limits many workers.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AutocannonResult } from '../../server/src/perf/bench-fixture';

/** What each request of a load may be; one is drawn at random per request. */
export interface Mix {
  method: 'GET' | 'POST';
  /** paths with their query, and a JSON body for a POST */
  requests: Array<{ path: string; body?: string }>;
}

export interface LoadOrder {
  url: string;
  mixFile: string;
  connections: number;
  seconds: number;
}

export interface LoadResult extends AutocannonResult {
  /** replies that came back 200 but said success: false */
  mismatches: number;
}

interface Request {
  path?: string;
  body?: string;
}

/** The part of autocannon's API (it ships no types) that this load uses. */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method: string;
  headers: Record<string, string>;
  requests: Array<{ setupRequest: (request: Request) => Request }>;
  verifyBody: (body: string) => boolean;
}) => Promise<LoadResult>;

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

async function run(order: LoadOrder): Promise<LoadResult> {
  const mix = JSON.parse(readFileSync(order.mixFile, 'utf8')) as Mix;
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  return autocannon({
    url: order.url,
    connections: order.connections,
    duration: order.seconds,
    method: mix.method,
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (request) => ({ ...request, ...pick(mix.requests) }),
      },
    ],
    // a refusal in a 200 reply (success: false) is no answer of the route being measured
    verifyBody: (body) => !body.startsWith('{"success":false'),
  });
}

if (process.env.BENCH_LOAD_ORDER) {
  const result = await run(JSON.parse(process.env.BENCH_LOAD_ORDER) as LoadOrder);
  process.send?.(result, () => process.exit(0));
}
