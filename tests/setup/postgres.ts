// Starts a throwaway PostgreSQL cluster for the test run unless TEST_DATABASE_URL points at one.
// Tests read the address with inject('pgUrl').
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import type {} from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

function pgBin(): string {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root))
    throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set TEST_DATABASE_URL');
  // Compared as numbers, since as strings '9' would sort after '16'; with 9, 15 and 16 installed
  // the last entry is 16.
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  return join(root, versions[versions.length - 1]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolving only once the listener is closed leaves the port free for the server to bind.
      srv.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgUrl', process.env.TEST_DATABASE_URL);
    return () => {};
  }
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), 'torvane-pg-'));
  chmodSync(dir, 0o755);
  // initdb and pg_ctl refuse to run as root, so `run` then switches to the postgres user; `getuid`
  // is absent on Windows, which counts as not root.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): void => {
    const full = join(bin, cmd);
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const data = join(dir, 'data');
  // Has to come before initdb, which creates `data` inside this directory as the postgres user.
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  // `-w` returns once the server takes connections, so the address provided below is usable at
  // once; `-k` keeps its Unix socket inside `dir`.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  project.provide('pgUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);
  return () => {
    try {
      // An immediate stop skips the shutdown checkpoint, which data about to be deleted does not
      // need; the directory goes even if stopping fails.
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
