// Each process that holds many sockets needs as many file descriptors: the soft limit is raised
// to the hard one by running the script again under `ulimit -n`.
import { execFileSync, spawnSync } from 'node:child_process';

export function raiseFileLimit(needed: number): void {
  const [soft, hard] = execFileSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((v) => (v === 'unlimited' ? Infinity : Number(v)));
  if (soft! >= needed) return;
  if (hard! < needed || process.env.BENCH_REEXEC)
    throw new Error(`${needed} file descriptors are needed per process; the hard limit is ${hard}`);
  const limit = hard === Infinity ? 'unlimited' : String(hard);
  const args = [...process.execArgv, ...process.argv.slice(1)];
  const again = spawnSync('sh', ['-c', `ulimit -n ${limit} && exec "$0" "$@"`, process.execPath, ...args], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_REEXEC: '1' },
  });
  process.exit(again.status ?? 1);
}
