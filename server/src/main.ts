/*
 * Loads the configuration, then starts this process as a cluster worker, a primary or a single
 * server.
 */
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { runPrimary } from './start/primary';
import { runSingle } from './start/single';
import { runWorker } from './start/worker';

const config = loadConfig();
const clientDir = fileURLToPath(new URL('../../dist/client', import.meta.url));

// Tested first: a worker whose config.workers is above 1 would otherwise take the primary branch.
if (cluster.isWorker) await runWorker(config, clientDir);
else if (config.workers > 1) await runPrimary(config);
else await runSingle(config, clientDir);
