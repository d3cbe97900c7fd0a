/*
 * Boots the whole server in one process: it builds the app with its database, seeds that database,
 * listens on the configured port, and then arms the stop and announces the start.
 */
import type { Config } from '../config';
import { demoMembersRepo } from '../repo/demo-members';
import { seedOnFirstStart } from '../seed/first-run';
import { buildTorvane, chatCredentials } from '../torvane';
import { announce } from './announce';
import { giveDemoChatUsers } from './demo-chat-users';
import { closeOnSignals } from './stop';
import { serveProcessMetrics } from '../metrics/serve-metrics';

/** One process: migrations, the first-start seed, then the server on its port. */
export async function runSingle(config: Config, clientDir: string): Promise<void> {
  const { app, database } = await buildTorvane({ config, chat: chatCredentials(), clientDir });
  // Seeding comes before `listen`, so the first request already finds the seeded rows. Its result
  // decides below whether demo chat users are made.
  const demo = await seedOnFirstStart(database.db, config);
  await app.listen({ port: config.port, host: config.host });
  if (app.metrics && config.metricsPort !== undefined) {
    const endpoint = await serveProcessMetrics(config.metricsPort, app.metrics);
    app.addHook('onClose', () => void endpoint.close());
  }
  closeOnSignals(app, config.stopTimeoutMs);
  if (demo) await giveDemoChatUsers(database.db, config);
  announce(config, demo, await demoMembersRepo(database.db).list());
}
