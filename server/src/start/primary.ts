import cluster, { type Worker } from 'node:cluster';
import { serveWriteTurns } from '../../../common/sqlite/write-turns-ipc';
import { serveChatSwitchboard } from '../../../chatservice/src/server/host';
import type { Config } from '../config';
import { demoMembersRepo } from '../repo/demo-members';
import { announce } from './announce';
import { giveDemoChatUsers } from './demo-chat-users';
import { prepareDatabases } from './prepare';
import { serveClusterMetrics } from '../metrics/serve-metrics';

// a worker that keeps failing is started again less and less often
const RESTART_MS = [1000, 2000, 5000, 10_000, 30_000];
// a worker that ran this long before it ended starts again at once
const HEALTHY_MS = 60_000;
// each worker cuts what still runs at STOP_TIMEOUT_MS and ends soon after; this is for one that hangs
const STOP_MARGIN_MS = 15_000;

/**
 * The primary of `WORKERS` server processes on one port: it prepares the databases once, starts
 * the workers (node:cluster hands each new connection to the next), starts again one that ended
 * unasked, and passes chat frames between workers when there is no Redis.
 */
export async function runPrimary(config: Config): Promise<void> {
  const { database, demo } = await prepareDatabases(config);
  // Redis carries frames itself; without it every worker asks this process
  if (!config.redisUrl) serveChatSwitchboard(cluster);
  // SQLite files are written by one worker at a time, in the order they asked
  if (!config.databaseUrl) serveWriteTurns(cluster);
  const metrics =
    config.metricsPort === undefined ? undefined : await serveClusterMetrics(config.metricsPort);

  let stopping = false;
  const failures = new Map<number, number>();
  const started = new Map<number, { slot: number; at: number }>();
  const start = (slot: number): Worker => {
    const worker = cluster.fork();
    started.set(worker.id, { slot, at: Date.now() });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const was = started.get(worker.id);
    started.delete(worker.id);
    if (stopping || !was) return;
    const ranFor = Date.now() - was.at;
    const fails = ranFor > HEALTHY_MS ? 0 : (failures.get(was.slot) ?? 0) + 1;
    failures.set(was.slot, fails);
    const wait = fails === 0 ? 0 : RESTART_MS[Math.min(fails, RESTART_MS.length) - 1]!;
    console.warn(
      `server worker ${was.slot} ended (${signal ?? `code ${code}`}); starting it again in ${wait / 1000} s`,
    );
    setTimeout(() => stopping || start(was.slot), wait).unref();
  });

  const listening = Array.from(
    { length: config.workers },
    (_, slot) =>
      new Promise<void>((resolve, reject) => {
        const worker = start(slot);
        const early = (code: number | null): void =>
          reject(new Error(`server worker ${slot} ended with code ${code} before it listened`));
        worker.once('exit', early);
        worker.once('listening', () => {
          worker.off('exit', early);
          resolve();
        });
      }),
  );

  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    metrics?.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const hard = setTimeout(
      () => workers.forEach((w) => w.process.kill('SIGKILL')),
      config.stopTimeoutMs + STOP_MARGIN_MS,
    );
    hard.unref();
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w.once('exit', () => --left === 0 && process.exit(0));
      // each stops taking connections, closes its chat sockets, answers what is in flight
      w.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await Promise.all(listening);
  } catch (err) {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    await database.db.destroy();
    throw err;
  }
  if (demo) await giveDemoChatUsers(database.db, config);
  const demoMembers = await demoMembersRepo(database.db).list();
  await database.db.destroy();
  announce(config, demo, demoMembers);
}
