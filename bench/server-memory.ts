// The server's memory run from its sources through tsx (as `npm start` ran it before) against
// the same server compiled into dist/server and run by plain node, in the same run: the resident
// memory of each server process after the start and after a load, and the time to start.
//   npx tsx bench/server-memory.ts        (BENCH_WORKERS=2, BENCH_SECONDS=10)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../scripts/build-server.mjs';
import { autocannon } from '../server/src/perf/bench-fixture';
import { freePort } from '../tests/support/free-port';
import { startTorvane } from '../tests/support/torvane-process';

const workers = Number(process.env.BENCH_WORKERS ?? 2);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

const rssMb = (pid: number): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};
/** the server processes: the primary's workers, or the one process */
const serverPids = (pid: number): number[] => {
  if (workers <= 1) return [pid];
  const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' });
  return (
    out
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0)
      // tsx keeps an esbuild service beside the workers; only the ones running main serve
      .filter((n) => readFileSync(`/proc/${n}/cmdline`, 'utf8').includes('main.'))
  );
};

interface Reading {
  rps: number;
  startMs: number;
  started: number[];
  loaded: number[];
}

async function measure(compiled: boolean): Promise<Reading> {
  const dir = await mkdtemp(join(tmpdir(), 'torvane-bench-memory-'));
  const port = await freePort();
  const began = Date.now();
  const server = startTorvane(
    { PORT: String(port), DATA_DIR: dir, WORKERS: String(workers), LOG_2XX_EVERY: '0' },
    { compiled },
  );
  try {
    await server.printed(/No SMTP_URL set/, 180_000);
    const startMs = Date.now() - began;
    const [, email, password] = /^ {2}(\S+@example\.com) {2}password (\S+)$/m.exec(server.output())!;
    const login = (await (
      await fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, device_token: null }),
      })
    ).json()) as { token: string };
    await new Promise((r) => setTimeout(r, 2000));
    const pids = serverPids(server.proc.pid!);
    const started = pids.map(rssMb);
    const load = await autocannon({
      url: `http://127.0.0.1:${port}/api/userlist/?token=${login.token}&page=1&limit=10`,
      connections: 20,
      duration: seconds,
    });
    const loaded = pids.map(rssMb);
    if (load.non2xx > 0 || load.errors > 0)
      throw new Error(`the load met ${load.non2xx} refusals, ${load.errors} errors`);
    return { startMs, started, loaded, rps: load.requests.average };
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await buildServer();
const fromSources = await measure(false);
const compiled = await measure(true);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const row = (name: string, r: Reading) =>
  `${name.padEnd(22)} start ${String(r.startMs).padStart(6)} ms   RSS per server process after start ${mean(r.started).toFixed(0).padStart(4)} MB, after ${seconds} s of load ${mean(r.loaded).toFixed(0).padStart(4)} MB, ${r.rps.toFixed(0)} req/s`;
console.log(`WORKERS=${workers}, userlist/ at 20 connections for ${seconds} s`);
console.log(row('tsx (the sources)', fromSources));
console.log(row('node dist/server', compiled));
console.log(
  `compiled / tsx: RSS after start ${(mean(compiled.started) / mean(fromSources.started)).toFixed(2)}, after load ${(mean(compiled.loaded) / mean(fromSources.loaded)).toFixed(2)}, start time ${(compiled.startMs / fromSources.startMs).toFixed(2)}`,
);
