// One chat service process for the delivery bench: the plugin as the server carries it, no log.
import Fastify from 'fastify';
import { chatServicePlugin } from '../../chatservice/src/server/plugin';
import { answerMemoryQuestions } from './memory';

const app = Fastify({ logger: false });
await app.register(chatServicePlugin, {
  prefix: '/chat',
  secret: process.env.CHAT_SECRET!,
  appServerUrl: process.env.APP_SERVER_URL!,
  dataDir: process.env.DATA_DIR!,
  ...(process.env.REDIS_URL ? { redisUrl: process.env.REDIS_URL } : {}),
  appId: 10001,
  authKey: 'torvaneLocalKey',
  authSecret: 'torvane-devsecr',
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
answerMemoryQuestions();
process.send?.({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
