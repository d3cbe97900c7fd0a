// Does a flood of sign-ins starve other requests? profile_details latency alone, then while
// another process sends correct sign-ins (scrypt each) as fast as the server answers them.
//   npx tsx bench/login-flood.ts        (BENCH_SECONDS=10, BENCH_LOG=on|off)
import {
  autocannon,
  loadInChild,
  startTorvane,
  type AutocannonResult,
} from '../server/src/perf/bench-fixture';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const profileConnections = 10;
const loginConnections = 50;
const log = process.env.BENCH_LOG !== 'off';

const server = await startTorvane({ log });
const { url, memberId, token, floodEmail, floodPassword } = server.info;
/**
 * Shared by the profile requests, the flood and the single sign-in check.
 */
const json = { 'content-type': 'application/json' };
const profile = {
  url: `${url}/api/profile_details/${memberId}?token=${token}`,
  headers: json,
  connections: profileConnections,
};
const login = {
  url: `${url}/api/login`,
  method: 'POST' as const,
  headers: json,
  body: JSON.stringify({ email: floodEmail, password: floodPassword, device_token: null }),
  connections: loginConnections,
};

/**
 * Sends exactly the body the flood sends. Only success === true counts, so a refusal that still
 * arrives as readable JSON gives false.
 */
async function signInWorks(): Promise<boolean> {
  const reply = await fetch(login.url, { method: 'POST', headers: json, body: login.body }).then(
    (r) => r.json() as Promise<{ success?: boolean }>,
  );
  return reply.success === true;
}

if (!(await signInWorks()))
  throw new Error('the flood sign-in is refused: the benchmark would measure refusals');

await autocannon({ ...profile, duration: 2 }); // warm-up
/**
 * The baseline has to be taken before the flood starts, on the same warmed-up server.
 */
const alone = await autocannon({ ...profile, duration: seconds });

/**
 * Not awaited yet, because the profile run must overlap it. With 10 seconds the flood lasts 13:
 * 1.5 pass before measuring starts and 10 during it, which leaves about 1.5 to cover the child's
 * start-up. The child process keeps the flood's own client work out of this one.
 */
const flood = loadInChild({ ...login, duration: seconds + 3 });
await new Promise((r) => setTimeout(r, 1500)); // let the flood reach full speed
const during = await autocannon({ ...profile, duration: seconds });
const logins = await flood;
/**
 * Asked after the flood has ended but before the server stops.
 */
const stillSignsIn = await signInWorks();
server.stop();

function line(name: string, r: AutocannonResult): string {
  return `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${r.latency.p50} ms   p90 ${r.latency.p90} ms   p99 ${r.latency.p99} ms   max ${r.latency.max} ms   non-2xx ${r.non2xx}   errors ${r.errors}`;
}

console.log(
  `profile_details at ${profileConnections} connections, ${seconds} s; sign-ins at ${loginConnections} connections (request log ${log ? 'on' : 'off'})`,
);
console.log(line('profile_details alone', alone));
console.log(line('profile_details during the flood', during));
console.log(line('sign-ins (the flood)', logins));
// The divisor is at least 1, so a baseline p99 of 0 ms cannot divide by zero: 0 alone and 7 during
// prints 7.00.
console.log(
  `p99 ratio during/alone ${(during.latency.p99 / Math.max(alone.latency.p99, 1)).toFixed(2)}; a sign-in still succeeds after the flood: ${stillSignsIn}`,
);
// Failed requests or a refused sign-in fail the run; a high latency ratio is only reported.
if (during.non2xx > 0 || during.errors > 0 || logins.non2xx > 0 || !stillSignsIn) process.exitCode = 1;
