import { Worker } from 'node:worker_threads';
import type { PushSettings } from './push-config';
import type { PushOutcome, PushRequest, PushTransport } from './push-transport';

/**
 * The web-push transport on a worker thread of its own: encrypting and sending cost the thread
 * that answers requests only a message each way per batch. A worker that fails is started again.
 */
export function threadedTransport(settings: PushSettings): PushTransport {
  const waiting = new Map<number, (outcome: PushOutcome) => void>();
  let worker: Worker | undefined;
  let outgoing: Array<[number, PushRequest]> = [];
  let next = 0;
  let closed = false;

  const stopped = (reason: string) => {
    worker = undefined;
    for (const resolve of waiting.values()) resolve({ kind: 'retry', reason });
    waiting.clear();
  };

  function started(): Worker {
    if (worker) return worker;
    // from the sources (tsx, vitest) the thread needs a TypeScript loader; compiled, it does not
    const running = import.meta.url.endsWith('.ts')
      ? new Worker(new URL('./worker-boot.mjs', import.meta.url), {
          workerData: { entry: new URL('./send-worker.ts', import.meta.url).href, settings },
        })
      : new Worker(new URL('./send-worker.js', import.meta.url), { workerData: { settings } });
    running.on('message', (answers: Array<[number, PushOutcome]>) => {
      for (const [id, outcome] of answers) {
        waiting.get(id)?.(outcome);
        waiting.delete(id);
      }
    });
    running.on('error', (err) => {
      if (worker === running) stopped(`sender failed: ${err.message}`);
    });
    running.on('exit', () => {
      if (worker === running) stopped('sender stopped');
    });
    // waiting sends keep it busy; an idle sender does not keep the process alive
    running.unref();
    worker = running;
    return running;
  }

  // the sends of one step go together
  const flush = () => {
    const batch = outgoing;
    outgoing = [];
    started().postMessage(batch);
  };

  return {
    send(request) {
      if (closed) return Promise.resolve({ kind: 'retry', reason: 'closed' });
      const id = ++next;
      return new Promise<PushOutcome>((resolve) => {
        waiting.set(id, resolve);
        if (outgoing.length === 0) queueMicrotask(flush);
        outgoing.push([id, request]);
      });
    },
    close() {
      closed = true;
      const running = worker;
      stopped('closed');
      void running?.terminate();
    },
  };
}
