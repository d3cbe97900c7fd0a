// profile_details with a valid token against a raw node:http hello, same run, same load.
//   npx tsx bench/profile-details.ts        (BENCH_SECONDS=10, BENCH_LOG=on|off)
import {
  autocannon,
  startRawHello,
  startTorvane,
  type AutocannonOptions,
  type AutocannonResult,
} from '../server/src/perf/bench-fixture';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const log = process.env.BENCH_LOG !== 'off';

/**
 * Both servers are measured through here with equal connections and duration, which is what makes
 * the final ratio meaningful.
 */
async function measure(
  options: Omit<AutocannonOptions, 'connections' | 'duration'>,
): Promise<AutocannonResult> {
  await autocannon({ ...options, connections, duration: 2 }); // warm-up
  return autocannon({ ...options, connections, duration: seconds });
}

function line(name: string, r: AutocannonResult): string {
  return `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}   errors ${r.errors}`;
}

/**
 * Measured and stopped before the other server starts, so the two never compete for the processor.
 */
const raw = await startRawHello();
const rawResult = await measure({ url: raw.info.url });
raw.stop();

const server = await startTorvane({ log });
const { url, memberId, token } = server.info;
const target = `${url}/api/profile_details/${memberId}?token=${token}`;
/**
 * One request up front, judged by its body: a refusal with status 200 would otherwise count as
 * throughput.
 */
const check = await fetch(target).then((r) => r.json() as Promise<{ success?: boolean }>);
if (check.success !== true)
  throw new Error('profile_details did not answer success: the benchmark would measure a refusal');
const ours = await measure({ url: target, headers: { 'content-type': 'application/json' } });
server.stop();

console.log(
  `autocannon, ${connections} connections, ${seconds} s each (request log ${log ? 'on, to a file' : 'off'})`,
);
console.log(line('raw node:http hello', rawResult));
console.log(line('profile_details (SQLite)', ours));
// 12000 req/s against a raw 30000 gives 0.40, short of the goal. That is only printed; the exit
// code follows failed requests alone.
console.log(`ratio ${(ours.requests.average / rawResult.requests.average).toFixed(2)} (goal >= 0.5)`);
if (ours.non2xx > 0 || ours.errors > 0) process.exitCode = 1;
