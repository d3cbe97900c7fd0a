// The server over a database a benchmark has filled, in a child process of its own so that the
// load (in the parent) does not share its thread.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import type { DialectName } from '../db/dialect';
import { openPostgres, openSqlite } from '../db/open';
import type { BenchTarget } from './bench-databases';
import { logSettings } from './log-settings';
import { quietChatDirectory } from './quiet-chat-directory';

interface ServerReady {
  url: string;
}

async function serve(): Promise<void> {
  const dialect = process.env.BENCH_DIALECT as DialectName;
  const location = process.env.BENCH_DB!;
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-server-'));
  const { db } = dialect === 'postgres' ? openPostgres(location, 10) : openSqlite(location);
  const app = buildServer({
    config: loadConfig({ DATA_DIR: dir, CHAT_SECRET: 'bench', ...logSettings() }),
    db,
    mailer: { send: () => Promise.resolve(), close: () => undefined },
    chatDirectory: quietChatDirectory,
    // as in production: the request log at its settings, here to a file
    log: process.env.BENCH_LOG === 'off' ? false : { file: join(dir, 'server.log') },
  });
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url } satisfies ServerReady);
}

export interface ServerCode {
  /** the tree whose server runs (another commit's, see code-at); this one by default */
  root?: string;
  env?: Record<string, string>;
}

export function startServerOn(
  target: BenchTarget,
  code: ServerCode = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  const script = code.root
    ? join(code.root, 'server/src/perf/bench-server.ts')
    : fileURLToPath(import.meta.url);
  // BENCH_CPU_PROF=folder: each server writes a CPU profile there when it stops
  const profile = process.env.BENCH_CPU_PROF;
  const child = fork(script, [], {
    ...(profile
      ? {
          execArgv: [
            ...process.execArgv,
            '--cpu-prof',
            '--cpu-prof-interval=100',
            `--cpu-prof-dir=${profile}`,
          ],
        }
      : {}),
    env: {
      ...process.env,
      ...code.env,
      BENCH_ROLE: 'db-server',
      BENCH_DIALECT: target.dialect,
      BENCH_DB: target.location,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    const early = (code: number | null) => reject(new Error(`server exited with ${code}`));
    child.once('exit', early);
    child.once('message', (m) =>
      resolve({
        url: (m as ServerReady).url,
        // its database is dropped next: wait until it has let go
        stop: () =>
          new Promise<void>((done) => {
            child.off('exit', early);
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      }),
    );
  });
}

if (process.env.BENCH_ROLE === 'db-server') await serve();
