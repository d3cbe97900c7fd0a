// Runs the chat service alone: CHAT_PORT (3434), HOST, DATA_DIR, DATABASE_URL, CHAT_SECRET,
// APP_SERVER_URL, REDIS_URL, CHAT_APP_ID, CHAT_AUTH_KEY, CHAT_AUTH_SECRET, PUBLIC_URL, CORS_ORIGINS.
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { loadStandaloneConfig } from './config';
import { chatClientErrors, chatFrameworkErrors } from './errors';
import { chatLogRedaction } from './log-redaction';
import { chatServicePlugin } from './plugin';

const config = loadStandaloneConfig();
const app = Fastify({
  logger: { level: process.env.LOG_LEVEL || 'info', redact: chatLogRedaction },
  frameworkErrors: chatFrameworkErrors,
  clientErrorHandler: chatClientErrors,
});
// the phone app is served from another origin; sessions ride in a header, not a cookie
await app.register(cors, {
  origin: [...(config.options.allowedOrigins ?? [])],
  methods: ['GET', 'POST', 'DELETE'],
});
await app.register(chatServicePlugin, { prefix: '/chat', ...config.options });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
