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
    config: loadConfig({ DATA_DIR: dir, CHAT_SECRET: 'bench' }),
    db,
    mailer: { send: () => Promise.resolve(), close: () => undefined },
    chatDirectory: quietChatDirectory,
    // as in production: every request is logged, here to a file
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

export function startServerOn(target: BenchTarget): Promise<{ url: string; stop(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: {
      ...process.env,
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
