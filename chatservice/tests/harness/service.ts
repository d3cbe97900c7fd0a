import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { chatPassword } from '../../src/protocol/chat-password';
import { chatClientErrors, chatFrameworkErrors } from '../../src/server/errors';
import type { ChatServiceOptions } from '../../src/server/options';
import { chatServicePlugin } from '../../src/server/plugin';
import { STAND_IN_CHAT_KEY, startAppServerStandIn, type AppServerStandIn } from './app-server';
import type { TestStore } from './databases';

export const SECRET = 'test-shared-secret';
export const APP = { application_id: 10001, auth_key: 'torvaneLocalKey', auth_secret: 'torvane-devsecr' };

export interface RunningService {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:PORT/chat */
  base: string;
  wsUrl: string;
  /** the app's server that the service asks who is connected */
  appServer: AppServerStandIn;
  /** every route the service registered, with its body schema */
  routes: ReadonlyArray<{ method: string; url: string; body: unknown }>;
  close(): Promise<void>;
}

/** The service on a free port; it asks `appServer` (a fresh stand-in unless given) about connections. */
export async function startService(
  store: TestStore,
  extra: Partial<ChatServiceOptions> = {},
  fastifyOptions: FastifyServerOptions = {},
  shared?: AppServerStandIn,
): Promise<RunningService> {
  const appServer = shared ?? (await startAppServerStandIn(SECRET));
  // as the service's own main sets it up
  const app = Fastify({
    frameworkErrors: chatFrameworkErrors,
    clientErrorHandler: chatClientErrors,
    ...fastifyOptions,
  });
  const options: ChatServiceOptions = {
    secret: SECRET,
    appServerUrl: appServer.url,
    dataDir: store.dataDir,
    appId: APP.application_id,
    authKey: APP.auth_key,
    authSecret: APP.auth_secret,
    ...(store.databaseUrl ? { databaseUrl: store.databaseUrl } : {}),
    ...extra,
  };
  const routes: Array<{ method: string; url: string; body: unknown }> = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routes.push({ method, url: route.url, body: route.schema?.body });
  });
  await app.register(chatServicePlugin, { prefix: '/chat', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/chat`;
  return {
    app,
    base,
    wsUrl: `ws://127.0.0.1:${port}/chat/ws`,
    appServer,
    routes,
    async close() {
      await app.close();
      if (!shared) await appServer.close();
    },
  };
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** One JSON request; `token` goes in the Authorization header. */
export async function api<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; rawBody?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined = opts.rawBody;
  if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, { method, headers, ...(body !== undefined ? { body } : {}) });
  return { status: res.status, body: (await res.json()) as T };
}

export async function appToken(base: string): Promise<string> {
  const r = await api<{ token: string }>(base, 'POST', '/session', { body: APP });
  if (r.status !== 201) throw new Error(`app session refused: ${r.status}`);
  return r.body.token;
}

/** The chat password the stand-in app server issues for a login it was told nothing else about. */
export function issuedPassword(email: string): string {
  return chatPassword(SECRET, email, STAND_IN_CHAT_KEY);
}

export interface SignedUp {
  id: number;
  email: string;
  password: string;
  /** A user session of this user. */
  token: string;
}

/** Creates a chat user the way the app does and opens a user session for it. */
export async function signUp(base: string, email: string, fullName = 'Test'): Promise<SignedUp> {
  const password = issuedPassword(email);
  const created = await api<{ user: { id: number } }>(base, 'POST', '/users', {
    token: await appToken(base),
    body: { login: email, password, full_name: fullName, email },
  });
  if (created.status !== 201) throw new Error(`user not created: ${JSON.stringify(created.body)}`);
  const session = await api<{ token: string; user_id: number }>(base, 'POST', '/session', {
    body: { ...APP, login: email, password },
  });
  return { id: created.body.user.id, email, password, token: session.body.token };
}

/** The private dialog of the session's user with `other`, as the app asks for it; answers its `_id`. */
export async function openDialog(base: string, token: string, other: number): Promise<string> {
  const r = await api<{ _id: string }>(base, 'POST', '/dialogs', {
    token,
    body: { type: 3, occupants_ids: [other] },
  });
  if (r.status !== 200 && r.status !== 201) throw new Error(`dialog refused: ${JSON.stringify(r.body)}`);
  return r.body._id;
}
