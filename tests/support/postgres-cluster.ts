// A throwaway PostgreSQL cluster on the loopback: the test run's own, or one a test stops and starts.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port';

export interface PostgresCluster {
  /** the `postgres` database as the `postgres` user */
  url: string;
  start(): void;
  /** a fast stop: connections are ended, as when the server goes down */
  stop(): void;
  /** stops it and removes its files */
  destroy(): void;
}

function pgBin(): string {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root))
    throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set TEST_DATABASE_URL');
  // By number, 9.6 sorts before 15; as text it would come last and be picked.
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  return join(root, versions[versions.length - 1]!, 'bin');
}

export async function startPostgresCluster(maxConnections = 200): Promise<PostgresCluster> {
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), 'torvane-pg-'));
  chmodSync(dir, 0o755);
  // PostgreSQL refuses to run as root, so root hands each command to the `postgres` user through
  // runuser.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): void => {
    const full = join(bin, cmd);
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const data = join(dir, 'data');
  // Must precede initdb, which as `postgres` has to create `data` inside this directory.
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  // Built once, so a restart reuses the port and `url` stays valid. With fsync off a crash could
  // lose data, but a fast stop writes a checkpoint first.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${maxConnections}`;
  // `-w` blocks until the server accepts connections. `-l` takes the server's output away from
  // spawnSync's pipes, which it would otherwise hold open.
  const start = (): void => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
  start();
  // Changes only after pg_ctl succeeds, so after a failed stop() destroy() still tries to stop the
  // server.
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start() {
      if (running) return;
      start();
      running = true;
    },
    stop() {
      if (!running) return;
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    destroy() {
      try {
        // Immediate mode skips the checkpoint, since the files go next, even if this throws.
        if (running) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        running = false;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
