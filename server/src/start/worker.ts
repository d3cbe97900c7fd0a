import { useWriteTurns } from '../../../common/sqlite/write-turns';
import { clusterWriteTurns } from '../../../common/sqlite/write-turns-ipc';
import type { Config } from '../config';
import { buildTorvane, chatCredentials } from '../torvane';
import { closeWhen } from './stop';
import { answerClusterMetrics } from '../metrics/serve-metrics';

/** One worker of a cluster: the primary prepared the databases; it serves the shared port. */
export async function runWorker(config: Config, clientDir: string): Promise<void> {
  // the workers write their SQLite files in turns the primary hands out
  useWriteTurns(clusterWriteTurns());
  const { app } = await buildTorvane({ config, chat: chatCredentials(), clientDir, migrate: false });
  // the primary is gone when its channel closes: nobody would start this worker again or stop it
  closeWhen(app, ['SIGINT', 'SIGTERM', 'disconnect'], config.stopTimeoutMs);
  // the primary serves METRICS_PORT, with every worker's metrics added up
  if (app.metrics) answerClusterMetrics(app.metrics);
  await app.listen({ port: config.port, host: config.host });
}
