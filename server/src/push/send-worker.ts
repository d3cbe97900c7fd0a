// The worker thread that encrypts and sends push notices, so that this work never runs on the
// thread that answers requests. Requests and answers travel in batches, one message each way.
import { parentPort, workerData } from 'node:worker_threads';
import type { PushSettings } from './push-config';
import { webPushTransport, type PushOutcome, type PushRequest } from './push-transport';

const transport = webPushTransport((workerData as { settings: PushSettings }).settings);
const port = parentPort;
if (!port) throw new Error('send-worker runs as a worker thread');

let answers: Array<[number, PushOutcome]> = [];
const flush = () => {
  const batch = answers;
  answers = [];
  port.postMessage(batch);
};

port.on('message', (batch: Array<[number, PushRequest]>) => {
  for (const [id, request] of batch)
    void transport.send(request).then((outcome) => {
      if (answers.length === 0) setImmediate(flush);
      answers.push([id, outcome]);
    });
});
