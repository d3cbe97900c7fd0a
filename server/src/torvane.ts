import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { chatServicePlugin } from '../../chatservice/src/server/host';
import { buildServer } from './app';
import { httpChatDirectory } from './chat/chat-directory';
import type { Config } from './config';
import { migrateToLatest } from './db/migrate';
import { openDatabase, type OpenDatabase } from './db/open';
import { serveClientFiles } from './http/client-files';
import { allowedOrigins } from './http/web-surface';
import type { LogSettings } from './http/logger';
import { createMailer } from './mail/create-mailer';
import { openMedia } from './media/open-media';
import type { ServerMetrics } from './metrics/server-metrics';

export interface ChatAppCredentials {
  appId: number;
  authKey: string;
  authSecret: string;
}

export interface TorvaneOptions {
  config: Config;
  chat: ChatAppCredentials;
  /** the built phone app, served from / when the folder exists */
  clientDir?: string;
  log?: LogSettings | false;
  /** false when the database was brought up to date already (by the primary of a cluster) */
  migrate?: boolean;
}

export interface Torvane {
  app: FastifyInstance;
  database: OpenDatabase;
  /** every route registered, as registered (the API document is checked against them) */
  routes: readonly RouteOptions[];
}

const CHAT_PREFIX = '/chat';

/** The server and the chat service in one process on one port, with the built app at /. */
export async function buildTorvane(options: TorvaneOptions): Promise<Torvane> {
  const { config } = options;
  const database = openDatabase(config);
  const media = openMedia(config);
  try {
    if (options.migrate !== false) await migrateToLatest(database.db, database.dialect);
    await media.check();
  } catch (err) {
    media.close();
    await database.db.destroy();
    throw err;
  }
  const mailer = createMailer(config);
  const app = buildServer({
    config,
    db: database.db,
    mailer,
    media,
    chatDirectory: httpChatDirectory(config.chatServiceUrl, config.chatSecret),
    chatPrefix: CHAT_PREFIX,
    ...(options.log === undefined ? {} : { log: options.log }),
    ...(database.poolUse ? { poolUse: database.poolUse } : {}),
  });
  // the server's routes are only queued so far: this sees them all
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  await app.register(chatServicePlugin, {
    prefix: CHAT_PREFIX,
    secret: config.chatSecret,
    // it asks this server who is connected to whom
    appServerUrl: config.localUrl,
    dataDir: config.dataDir,
    // the pages that may open the chat socket: the same as may call the server
    allowedOrigins: allowedOrigins(config),
    ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
    ...(config.redisUrl ? { redisUrl: config.redisUrl } : {}),
    // several workers with no Redis: the primary passes frames between them
    clusterFanOut: cluster.isWorker && !config.redisUrl,
    databasePoolMax: config.databasePoolMax,
    ...options.chat,
    // a member whose app is closed hears of the call by a push notice
    onCallOffered: (offer) => app.push.callOffered(offer),
    canRingClosedApp: (login) => app.push.canRing(login),
    // a live message carried or read: the server's copy of it is marked so
    onReceipt: (receipt) => app.readMarks.fromChat(receipt),
    ...(app.metrics ? { metrics: chatMetrics(app.metrics) } : {}),
  });
  if (options.clientDir && existsSync(options.clientDir)) {
    await serveClientFiles(app, options.clientDir);
  } else {
    app.log.warn(
      { clientDir: options.clientDir },
      'no built client: run `npm run build` to serve the app from /',
    );
  }
  app.addHook('onClose', async () => {
    mailer.close();
    media.close();
    await database.db.destroy();
  });
  return { app, database, routes };
}

const chatMetrics = (metrics: ServerMetrics) => ({
  openSockets: (read: () => number) => void (metrics.sources.chatSockets = read),
  messageKept: () => metrics.chatMessageKept(),
});

/** The app's credentials at the chat service; the defaults match the phone app's built-in ones. */
export function chatCredentials(env: Record<string, string | undefined> = process.env): ChatAppCredentials {
  const appId = Number(env.CHAT_APP_ID || '10001');
  if (!Number.isInteger(appId) || appId <= 0) throw new Error('CHAT_APP_ID must be a positive whole number');
  return {
    appId,
    authKey: env.CHAT_AUTH_KEY || 'torvaneLocalKey',
    authSecret: env.CHAT_AUTH_SECRET || 'torvane-devsecr',
  };
}
