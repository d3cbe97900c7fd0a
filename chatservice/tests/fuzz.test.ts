// Every address of the service, and the socket, with a few hundred requests and frames generated
// from their own schemas: no reply is a 5xx, every refusal is the service's { code, message },
// and no frame ends the socket with an internal error. Seeded, so a failure comes back the same.
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPath, queryOf, schemaFuzzer, type JsonSchema } from '../../tests/support/schema-fuzz';
import { ClientFrame } from '../src/protocol/frames';
import {
  CreateDialogBody,
  CreateUserBody,
  ListUsersQuery,
  SessionBody,
  UserIdParams,
} from '../src/protocol/rest';
import {
  ENSURE_USERS_PATH,
  EnsureUsersBody,
  IDENTITY_CHANGED_PATH,
  IdentityChangedBody,
  RELATIONS_CHANGED_PATH,
  RelationsChangedBody,
  SERVER_KEY_HEADER,
} from '../src/protocol/server-channel';
import { serverKey } from '../src/protocol/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { APP, SECRET, signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

const PER_ROUTE = 250;
// seven kinds of frame now (typing and reads among them, which the listener never or seldom
// gets): as many chat, system and signal frames as among the five before
const FRAMES = 560;
const SEED = 7_100_2025;

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: TSchema;
  query?: TSchema;
  params?: TSchema;
  /** who asks: a user's session, the app's server, or anyone */
  as: 'user' | 'server' | 'anyone';
}

const ROUTES: Route[] = [
  { method: 'POST', url: '/session', body: SessionBody, as: 'anyone' },
  { method: 'DELETE', url: '/session', as: 'user' },
  { method: 'POST', url: '/users', body: CreateUserBody, as: 'user' },
  { method: 'GET', url: '/users', query: ListUsersQuery, as: 'user' },
  { method: 'POST', url: '/dialogs', body: CreateDialogBody, as: 'user' },
  { method: 'GET', url: '/users/:id', params: UserIdParams, as: 'server' },
  { method: 'POST', url: ENSURE_USERS_PATH, body: EnsureUsersBody, as: 'server' },
  { method: 'POST', url: RELATIONS_CHANGED_PATH, body: RelationsChangedBody, as: 'server' },
  { method: 'POST', url: IDENTITY_CHANGED_PATH, body: IdentityChangedBody, as: 'server' },
];

const asJson = (schema: TSchema | undefined) => schema as unknown as JsonSchema | undefined;

describe.each(BACKENDS)('generated requests and frames to the chat service on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;

  beforeAll(async () => {
    store = await createStore(backend);
    // a generous frame budget: the frames are to reach the handler, not the flood guard
    svc = await startService(store, {
      frameRate: { perSecond: 10_000, burst: 10_000, refusalsBeforeClose: 10_000 },
    });
    ana = await signUp(svc.base, 'fuzz.ana@example.com');
    ben = await signUp(svc.base, 'fuzz.ben@example.com');
    svc.appServer.connect(ana.email, ben.email);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it(`answers ${PER_ROUTE} requests per address without a 5xx, refusals in the service's form`, async () => {
    const fuzz = schemaFuzzer(SEED);
    const faults: string[] = [];
    for (const route of ROUTES) {
      for (let i = 0; i < PER_ROUTE; i++) {
        const credentials = fuzz.random.chance(0.85);
        const headers: Record<string, string> = {};
        if (credentials && route.as === 'user') headers.authorization = `Bearer ${ana.token}`;
        if (credentials && route.as === 'server') headers[SERVER_KEY_HEADER] = serverKey(SECRET);
        let url = fillPath(route.url, fuzz, asJson(route.params)) + queryOf(fuzz.value(asJson(route.query)));
        if (route.url.includes(':') && fuzz.random.chance(0.3)) url = `/users/${ben.id}`;
        let body: string | undefined;
        if (route.method === 'POST') {
          const value = fuzz.value(asJson(route.body));
          // an application's own credentials, often, so that a session request goes past them
          if (route.url === '/session' && typeof value === 'object' && value && fuzz.random.chance(0.5))
            Object.assign(value, APP);
          body = fuzz.random.chance(0.05) ? '{"cut' : JSON.stringify(value ?? {});
          headers['content-type'] = 'application/json';
        }
        const res = await fetch(svc.base + url, { method: route.method, headers, body });
        const text = await res.text();
        const problem = problemWith(res.status, text);
        if (problem) faults.push(`${route.method} ${url} ${body ?? ''}: ${problem}`);
      }
    }
    expect(faults.slice(0, 10)).toEqual([]);
  }, 120_000);

  it(`answers ${FRAMES} generated frames on a signed-in socket without closing it for a fault`, async () => {
    const fuzz = schemaFuzzer(SEED + 1);
    const socket = await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password);
    const listener = await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password);
    // in batches within what a socket may have waiting, each closed by a frame to oneself, which
    // is refused with its id (a generated ping's pong cannot tell the batch is through)
    for (let sent = 0; sent < FRAMES; sent += 50) {
      for (let i = 0; i < 50; i++) {
        const frame = fuzz.value(asJson(ClientFrame)) as Record<string, unknown> | null;
        // to the one connection, often, so that frames go past the relations check
        if (frame && typeof frame === 'object' && fuzz.random.chance(0.5)) frame.to = ben.id;
        socket.send(fuzz.random.chance(0.03) ? '{"type":' : JSON.stringify(frame));
      }
      const end = `end-${sent}`;
      socket.send({ type: 'chat', id: end, to: ana.id, body: '' });
      for (;;) {
        const got = await socket.next(5000);
        if (got.ref === end) break;
        if (got.type === 'pong') continue;
        if (got.type === 'stored') {
          expect(got).toEqual({ type: 'stored', id: expect.any(String) });
          continue;
        }
        expect(got).toMatchObject({ type: 'error', code: expect.any(String), message: expect.any(String) });
        // nothing here is down: a frame answered so met a fault of the service
        expect(got.code).not.toBe('unavailable');
        expect(got.code).not.toBe('internal');
        expect(String(got.message)).not.toMatch(/must match|pattern/);
      }
    }
    // some got through to the connection
    expect(listener.frames.length).toBeGreaterThan(10);
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    expect(listener.ws.readyState).toBe(listener.ws.OPEN);
    socket.close();
    listener.close();
  }, 60_000);
});

function problemWith(status: number, text: string): string | undefined {
  if (status >= 500) return `${status} ${text.slice(0, 200)}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `${status} not JSON: ${text.slice(0, 80)}`;
  }
  if (typeof parsed !== 'object' || parsed === null) return `${status} not an object`;
  if (status < 400) return undefined;
  const keys = Object.keys(parsed).sort().join(',');
  const { code, message } = parsed as { code?: unknown; message?: unknown };
  if (keys !== 'code,message' || typeof code !== 'string' || typeof message !== 'string')
    return `${status} not { code, message }: ${text.slice(0, 120)}`;
  if (/must match|pattern|querystring\/|body\//.test(message)) return `${status} schema words: ${message}`;
  return undefined;
}
