// The push queue's worker thread: its own database connection, the web-push transport and all of
// the queue's work, so that none of it runs on the thread that answers requests.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { useWriteTurns } from '../../../common/sqlite/write-turns';
import { portWriteTurns } from '../../../common/sqlite/write-turns-ipc';
import { systemClock, type Clock } from '../clock';
import { openLocation, type DatabaseLocation } from '../db/open';
import { pushQueueRepo } from '../repo/push-queue';
import { readStatesRepo } from '../repo/read-states';
import { pushDispatcher, type CallOffer } from './dispatcher';
import type { PushSettings } from './push-config';
import { webPushTransport } from './push-transport';
import { PushWorker, type PushLog } from './push-worker';

export interface PushThreadData {
  location: DatabaseLocation;
  settings: PushSettings;
  leaseMs: number;
  /** the server's own clock, when it is not the system's (a test's): its time, as last sent */
  clock: SharedArrayBuffer | null;
  /** where a SQLite connection takes its write turns: the thread that started this one */
  turns: MessagePort | null;
}

/** From the server's thread. */
export type ToPushThread =
  | { push: 'nudge' }
  | { push: 'call'; offer: CallOffer }
  | { push: 'idle'; ask: number }
  | { push: 'close'; ask: number };

/** To the server's thread. */
export type FromPushThread =
  | { push: 'answer'; ask: number }
  | { push: 'log'; level: 'info' | 'warn' | 'error'; fields: object; message: string };

const port = parentPort;
if (!port) throw new Error('push-thread runs as a worker thread');
const data = workerData as PushThreadData;

const tell = (message: FromPushThread) => port.postMessage(message);
const line =
  (level: 'info' | 'warn' | 'error') =>
  (fields: object, message: string): void =>
    tell({ push: 'log', level, fields, message });
const log: PushLog = { info: line('info'), warn: line('warn'), error: line('error') };

let clock: Clock = systemClock;
if (data.clock) {
  const time = new Float64Array(data.clock);
  clock = { now: () => time[0]! };
}
if (data.turns) useWriteTurns(portWriteTurns(data.turns));
const { db } = openLocation(data.location);
const queue = pushQueueRepo(db);
const dispatcher = pushDispatcher(queue, clock, readStatesRepo(db));
const worker = new PushWorker({
  queue,
  dispatcher,
  transport: webPushTransport(data.settings),
  clock,
  log,
  leaseMs: data.leaseMs,
});
worker.start();

const calls = new Set<Promise<void>>();
port.on('message', (m: ToPushThread) => {
  switch (m.push) {
    case 'nudge':
      return worker.nudge();
    case 'call': {
      const queued: Promise<void> = dispatcher
        .callOffered(m.offer)
        .then((told) => {
          if (told) worker.nudge();
        })
        .catch((err: unknown) => log.error({ err }, 'call notice not queued'))
        .finally(() => calls.delete(queued));
      calls.add(queued);
      return;
    }
    case 'idle':
      return void Promise.all([...calls])
        .then(() => worker.idle())
        .catch((err: unknown) => log.error({ err }, 'push queue fault'))
        .finally(() => tell({ push: 'answer', ask: m.ask }));
    case 'close':
      return void Promise.all([...calls])
        .then(() => worker.close())
        .then(() => db.destroy())
        .catch((err: unknown) => log.error({ err }, 'push queue fault'))
        .finally(() => tell({ push: 'answer', ask: m.ask }));
  }
});
