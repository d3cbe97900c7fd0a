// Starts a worker thread whose code is TypeScript, wherever the server runs (tsx, vitest, node).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
