import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { pushQueueRepo } from '../repo/push-queue';
import { readStatesRepo } from '../repo/read-states';
import { pushDispatcher, type CallOffer } from './dispatcher';
import type { PushSettings } from './push-config';
import type { PushTransport } from './push-transport';
import { PushWorker } from './push-worker';
import { threadedTransport } from './threaded-transport';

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
  log: FastifyBaseLogger;
  transport?: PushTransport;
}

export function startPushNotices(deps: PushNoticesDeps): PushNotices {
  const queue = pushQueueRepo(deps.db);
  const dispatcher = pushDispatcher(queue, deps.clock, readStatesRepo(deps.db));
  const worker = new PushWorker({
    queue,
    dispatcher,
    transport: deps.transport ?? threadedTransport(deps.settings),
    clock: deps.clock,
    log: deps.log,
    // a sender that has not answered by twice its time-out is taken to be gone
    leaseMs: deps.settings.timeoutMs * 2 + 1000,
  });
  worker.start();
  const queuing = new Set<Promise<void>>();
  return {
    callOffered(offer) {
      const queued: Promise<void> = dispatcher
        .callOffered(offer)
        .then((told) => {
          if (told) worker.nudge();
        })
        .catch((err: unknown) => deps.log.error({ err }, 'call notice not queued'))
        .finally(() => queuing.delete(queued));
      queuing.add(queued);
    },
    async canRing(login) {
      const member = await queue.memberByLogin(login);
      if (!member) return false;
      return (await queue.subscriptionsOf(deps.db, [member.id])).length > 0;
    },
    async idle() {
      await Promise.all([...queuing]);
      await worker.idle();
    },
    close: () => worker.close(),
  };
}
