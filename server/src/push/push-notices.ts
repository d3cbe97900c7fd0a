import { MessageChannel, Worker } from 'node:worker_threads';
import { writeTurnsFor } from '../../../common/sqlite/write-turns';
import { serveTurnsOnPort } from '../../../common/sqlite/write-turns-ipc';
import { systemClock, type Clock } from '../clock';
import { locationOf } from '../db/open';
import type { Database } from '../db/schema';
import { pushQueueRepo } from '../repo/push-queue';
import type { CallOffer } from './dispatcher';
import type { PushSettings } from './push-config';
import type { FromPushThread, PushThreadData, ToPushThread } from './push-thread';
import type { PushLog } from './push-worker';
import type { Kysely } from 'kysely';

/** The server's push notices: notices queue themselves as they are written; calls are told here. */
export interface PushNotices {
  /** the chat service relayed a call offer; answers at once, the work is queued */
  callOffered(offer: CallOffer): void;
  /** whether a push notice can reach this member's devices (a call to a closed app may ring) */
  canRing(login: string): Promise<boolean>;
  /** resolves when nothing is due now and nothing is being sent */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface PushNoticesDeps {
  db: Kysely<Database>;
  settings: PushSettings;
  clock: Clock;
  log: PushLog;
  /** how often the queue is looked at before its thread runs */
  pollMs?: number;
}

/**
 * The queue is worked on a thread of its own, with its own database connection (see
 * push-thread), started once there is something to send: until then this thread looks at the
 * queue now and then (two indexed reads). A thread that fails is started again when needed.
 */
export function startPushNotices(deps: PushNoticesDeps): PushNotices {
  const location = locationOf(deps.db);
  if (!location) throw new Error('push notices need a database opened by server/src/db/open');
  const queue = pushQueueRepo(deps.db);
  // a test's clock is read here and sent along with each message
  const time = deps.clock === systemClock ? null : new Float64Array(new SharedArrayBuffer(8));
  const answers = new Map<number, () => void>();
  let asks = 0;
  let thread: { worker: Worker; stopTurns: () => void } | undefined;
  let closed = false;

  function started(): Worker {
    if (thread) return thread.worker;
    const channel = location!.dialect === 'sqlite' ? new MessageChannel() : null;
    const data: PushThreadData = {
      location: location!,
      settings: deps.settings,
      // a sender that has not answered by twice its time-out is taken to be gone
      leaseMs: deps.settings.timeoutMs * 2 + 1000,
      clock: time ? (time.buffer as SharedArrayBuffer) : null,
      turns: channel?.port2 ?? null,
    };
    const transferList = channel ? [channel.port2] : [];
    // from the sources (tsx, vitest) the thread needs a TypeScript loader; compiled, it does not
    const worker = import.meta.url.endsWith('.ts')
      ? new Worker(new URL('./worker-boot.mjs', import.meta.url), {
          workerData: { entry: new URL('./push-thread.ts', import.meta.url).href, ...data },
          transferList,
        })
      : new Worker(new URL('./push-thread.js', import.meta.url), { workerData: data, transferList });
    // the thread's writes take their turns from this thread's
    const stopTurns = channel ? serveTurnsOnPort(channel.port1, writeTurnsFor) : () => undefined;
    const current = { worker, stopTurns };
    worker.on('message', (m: FromPushThread) => {
      if (m.push === 'log') deps.log[m.level](m.fields, m.message);
      else {
        answers.get(m.ask)?.();
        answers.delete(m.ask);
      }
    });
    const gone = (err?: Error) => {
      if (thread !== current) return;
      thread = undefined;
      stopTurns();
      channel?.port1.close();
      if (err && !closed) deps.log.error({ err }, 'push thread failed');
      for (const answer of answers.values()) answer();
      answers.clear();
    };
    worker.on('error', gone);
    worker.on('exit', () => gone());
    worker.unref();
    thread = current;
    return worker;
  }

  const post = (message: ToPushThread): void => {
    if (time) time[0] = deps.clock.now();
    started().postMessage(message);
  };
  const ask = (make: (ask: number) => ToPushThread): Promise<void> =>
    new Promise((resolve) => {
      const id = ++asks;
      answers.set(id, resolve);
      post(make(id));
    });
  const waiting = async (): Promise<boolean> => {
    const now = deps.clock.now();
    if (await queue.outboxWaiting(now)) return true;
    const due = await queue.nextDue();
    return due !== undefined && due <= now;
  };

  const look = setInterval(() => {
    if (thread || closed) return;
    void waiting().then(
      (work) => work && !thread && !closed && post({ push: 'nudge' }),
      (err: unknown) => deps.log.warn({ err }, 'push queue not looked at'),
    );
  }, deps.pollMs ?? 500);
  look.unref();

  return {
    callOffered(offer) {
      if (!closed) post({ push: 'call', offer });
    },
    async canRing(login) {
      const member = await queue.memberByLogin(login);
      if (!member) return false;
      return (await queue.subscriptionsOf(deps.db, [member.id])).length > 0;
    },
    async idle() {
      if (!thread && !(await waiting())) return;
      await ask((id) => ({ push: 'idle', ask: id }));
    },
    async close() {
      closed = true;
      clearInterval(look);
      const running = thread;
      if (!running) return;
      // what is not sent by now stays in the queue for the next start
      await ask((id) => ({ push: 'close', ask: id }));
      await running.worker.terminate();
    },
  };
}
