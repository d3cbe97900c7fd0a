/*
 * Registers the chat plugin in a Fastify app that already has a WebSocket route and a REST route,
 * and checks that neither side disturbs the other. The setup builds store, app server and host app
 * in that order and hands the first two to the plugin as options. The tests then talk to the app
 * over a real port, since WebSocket clients need a listening server.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatServicePlugin } from '../src/server/plugin';
import { startAppServerStandIn, type AppServerStandIn } from './harness/app-server';
import { createStore, type TestStore } from './harness/databases';
import { APP, SECRET, signUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

describe('the plugin inside an app server that has sockets of its own', () => {
  let store: TestStore;
  let app: FastifyInstance;
  let origin: string;
  let appServer: AppServerStandIn;

  beforeAll(async () => {
    store = await createStore('sqlite');
    appServer = await startAppServerStandIn(SECRET);
    app = Fastify();
    // The WebSocket support has to be registered before the routes that use it, or `/live` would
    // be treated as a plain HTTP route.
    await app.register(websocket);
    app.get('/live', { websocket: true }, (socket) => socket.send('host socket'));
    app.get('/api/ping', () => ({ success: true }));
    await app.register(chatServicePlugin, {
      prefix: '/chat',
      secret: SECRET,
      appServerUrl: appServer.url,
      dataDir: store.dataDir,
      appId: APP.application_id,
      authKey: APP.auth_key,
      authSecret: APP.auth_secret,
    });
    // Port 0 lets the system pick a free port, so the real number can be read from `address()`
    // only after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    origin = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await app?.close();
    await appServer?.close();
    await store?.drop();
  });

  it("serves the chat socket and the host's socket side by side", async () => {
    const ana = await signUp(`http://${origin}/chat`, 'ana@example.com');
    const chat = await TestSocket.signedIn(`ws://${origin}/chat/ws`, ana.id, ana.password);
    chat.close();
    const host = new WebSocket(`ws://${origin}/live`);
    // The listener is attached before the connection has opened, so the greeting the host sends on
    // connecting cannot be missed.
    const first = await new Promise<string>((resolve) =>
      host.once('message', (d: WebSocket.RawData) => resolve(String(d))),
    );
    expect(first).toBe('host socket');
    host.close();
  });

  it('keeps its error replies to its own addresses', async () => {
    const inside = await fetch(`http://${origin}/chat/nowhere`);
    expect(await inside.json()).toEqual({ code: 'not_found', message: 'No such address.' });
    const outside = await fetch(`http://${origin}/api/nowhere`);
    expect(outside.status).toBe(404);
    // Passes when `code` is absent or has another value: the host may shape its 404 as it likes,
    // as long as it is not the plugin's.
    expect(await outside.json()).not.toHaveProperty('code', 'not_found');
    expect(await (await fetch(`http://${origin}/api/ping`)).json()).toEqual({ success: true });
  });
});
