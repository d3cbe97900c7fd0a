import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { CloseCode } from '../protocol/close-codes';
import { appServerChannel } from './app-server-channel';
import type { ChatContext } from './context';
import { openChatDatabase } from './db/connect';
import { migrateChatDatabase } from './db/migrate';
import { installErrorReplies } from './errors';
import type { Hub } from './hub/hub';
import { IpcHub } from './hub/ipc-hub';
import { LocalHub } from './hub/local-hub';
import { listenToNotices } from './hub/notices';
import { DEFAULT_IDENTITY_RECHECK_MS, Identities } from './identity/identities';
import { httpIdentitySource } from './identity/identity-source';
import { RedisHub } from './hub/redis-hub';
import {
  DEFAULT_AUTH_TIMEOUT_MS,
  DEFAULT_HEARTBEAT_MS,
  DEFAULT_SEND_BUFFER_BYTES,
  type ChatServiceOptions,
} from './options';
import { dropUnnamedFields } from '../../../common/named-fields';
import { refuseNulText } from './nul-guard';
import { Presence } from './presence';
import { Relations } from './relations/relations';
import { httpRelationsSource } from './relations/relations-source';
import { ChatDialogRepo } from './repo/dialogs';
import { ChatMessageRepo } from './repo/messages';
import { ChatSessionRepo } from './repo/sessions';
import { ChatUserRepo } from './repo/users';
import { dialogRoutes } from './routes/dialogs';
import { directoryRoutes } from './routes/directory';
import { serverRoutes } from './routes/server';
import { sessionRoutes } from './routes/sessions';
import { socketRoutes } from './routes/socket';
import { userRoutes } from './routes/users';
import { sessionChecks } from './route-access';
import { SessionAuth } from './session-auth';
import { DEFAULT_FRAME_RATE } from './socket/frame-budget';
import { SocketRegistry } from './socket/socket-registry';

// Frames past the frame limit up to this size (a call offer with a megabyte of description
// among them) are answered with an error frame; larger ones end the socket with 1009, as the
// socket library does for any frame over its limit.
const MAX_PAYLOAD_BYTES = 2 * 1024 * 1024;

/** A stopping server says so to every socket, so that the apps reconnect at once, elsewhere or later. */
async function closeGoingAway(this: FastifyInstance): Promise<void> {
  const server = this.websocketServer;
  for (const client of server.clients) client.close(CloseCode.goingAway, 'going away');
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * The chat service as a Fastify plugin: `app.register(chatServicePlugin, { prefix: '/chat', ...options })`.
 * It opens and migrates its own database while it registers and closes it with the app.
 */
export const chatServicePlugin: FastifyPluginAsync<ChatServiceOptions> = async (app, options) => {
  if (!options.secret) throw new Error('The chat service needs the secret it shares with the app server');
  if (!options.appServerUrl) throw new Error("The chat service needs the app server's address");
  const now = options.now ?? Date.now;
  const { db, dialect } = openChatDatabase(options);
  let hub: Hub;
  try {
    await migrateChatDatabase(db, dialect);
    hub = options.redisUrl
      ? await RedisHub.connect(options.redisUrl, app.log)
      : options.clusterFanOut
        ? new IpcHub(process)
        : new LocalHub();
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const users = new ChatUserRepo(db);
  const sessions = new ChatSessionRepo(db);
  const presence = new Presence(users, now, app.log, options.presenceFlushes);
  const appServer = appServerChannel(options.appServerUrl, options.secret);
  const relations = new Relations(httpRelationsSource(appServer), users, now, options.relationsTtlMs);
  const sockets = new SocketRegistry();
  const identities = new Identities(
    httpIdentitySource(appServer),
    users,
    sessions,
    sockets,
    hub,
    app.log,
    now,
  );
  identities.startRechecking(options.identityRecheckMs ?? DEFAULT_IDENTITY_RECHECK_MS);
  app.addHook('onClose', async () => {
    identities.stop();
    relations.stop();
    appServer.close();
    await presence.stop();
    await hub.close();
    await db.destroy();
  });

  // One upgrade handler per server: reuse the app's when it already registered the plugin.
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: MAX_PAYLOAD_BYTES }, preClose: closeGoingAway });
  }
  const socketServer = app.websocketServer;
  options.metrics?.openSockets(() => socketServer.clients.size);
  installErrorReplies(app);
  app.addHook('preValidation', refuseNulText);
  // alone or inside the app's server: a body keeps only the fields its schema names
  app.addHook('preHandler', dropUnnamedFields);

  const ctx: ChatContext = {
    secret: options.secret,
    app: { id: options.appId, key: options.authKey, secret: options.authSecret },
    users,
    dialogs: new ChatDialogRepo(db),
    messages: new ChatMessageRepo(db, () => options.metrics?.messageKept()),
    auth: new SessionAuth(sessions, users, now),
    relations,
    identities,
    allowedOrigins: options.allowedOrigins,
    presence,
    sockets,
    hub,
    now,
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    authTimeoutMs: options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS,
    frameRate: options.frameRate ?? DEFAULT_FRAME_RATE,
    sendBufferBytes: options.sendBufferBytes ?? DEFAULT_SEND_BUFFER_BYTES,
    ...(options.onCallOffered ? { onCallOffered: options.onCallOffered } : {}),
    ...(options.canRingClosedApp ? { canRingClosedApp: options.canRingClosedApp } : {}),
    ...(options.onReceipt ? { onReceipt: options.onReceipt } : {}),
  };
  listenToNotices(
    hub,
    {
      relationsChanged: (logins) => void relations.drop(logins),
      socketsEnd: (logins) => {
        relations.drop(logins);
        sockets.endAll(logins);
      },
      identityChanged: (userId) => identities.changedElsewhere(userId),
    },
    app.log,
  );
  app.decorateRequest('chatSession', null);
  app.addHook('onRoute', sessionChecks(ctx.auth));
  // one group in an API document that holds these routes beside others
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, tags: ['Chat service'] };
  });
  await app.register(sessionRoutes, { ctx });
  await app.register(userRoutes, { ctx });
  await app.register(dialogRoutes, { ctx });
  await app.register(directoryRoutes, { ctx });
  await app.register(serverRoutes, { ctx });
  await app.register(socketRoutes, { ctx });
};
