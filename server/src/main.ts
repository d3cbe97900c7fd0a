/*
 * Loads the configuration, then runs this process as a cluster worker, the primary or a single
 * server.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';
import { appRoot } from './app-root';
import { loadConfig } from './config';
import { runPrimary } from './start/primary';
import { runSingle } from './start/single';
import { runWorker } from './start/worker';

const config = loadConfig();
const clientDir = join(appRoot(), 'dist', 'client');

// Tested first: a worker that also reads a count above 1 would otherwise run as another primary.
if (cluster.isWorker) await runWorker(config, clientDir);
else if (config.workers > 1) await runPrimary(config);
else await runSingle(config, clientDir);
