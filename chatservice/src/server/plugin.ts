import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_FRAME_BYTES } from '../protocol/frames';
import type { ChatContext } from './context';
import { openChatDatabase } from './db/connect';
import { migrateChatDatabase } from './db/migrate';
import { installErrorReplies } from './errors';
import type { Hub } from './hub/hub';
import { LocalHub } from './hub/local-hub';
import { RedisHub } from './hub/redis-hub';
import { DEFAULT_AUTH_TIMEOUT_MS, DEFAULT_HEARTBEAT_MS, type ChatServiceOptions } from './options';
import { ChatSessionRepo } from './repo/sessions';
import { ChatUserRepo } from './repo/users';
import { directoryRoutes } from './routes/directory';
import { sessionRoutes } from './routes/sessions';
import { socketRoutes } from './routes/socket';
import { userRoutes } from './routes/users';
import { SessionAuth } from './session-auth';

/**
 * The chat service as a Fastify plugin: `app.register(chatServicePlugin, { prefix: '/chat', ...options })`.
 * It opens and migrates its own database while it registers and closes it with the app.
 */
export const chatServicePlugin: FastifyPluginAsync<ChatServiceOptions> = async (app, options) => {
  if (!options.secret) throw new Error('The chat service needs the secret it shares with the app server');
  const now = options.now ?? Date.now;
  const { db, dialect } = openChatDatabase(options);
  let hub: Hub;
  try {
    await migrateChatDatabase(db, dialect);
    hub = options.redisUrl ? await RedisHub.connect(options.redisUrl, app.log) : new LocalHub();
  } catch (err) {
    await db.destroy();
    throw err;
  }
  app.addHook('onClose', async () => {
    await hub.close();
    await db.destroy();
  });

  // One upgrade handler per server: reuse the app's when it already registered the plugin.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }
  installErrorReplies(app);

  const users = new ChatUserRepo(db);
  const ctx: ChatContext = {
    secret: options.secret,
    app: { id: options.appId, key: options.authKey, secret: options.authSecret },
    users,
    auth: new SessionAuth(new ChatSessionRepo(db), users, now),
    hub,
    now,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    authTimeoutMs: options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS,
  };
  await app.register(sessionRoutes, { ctx });
  await app.register(userRoutes, { ctx });
  await app.register(directoryRoutes, { ctx });
  await app.register(socketRoutes, { ctx });
};
