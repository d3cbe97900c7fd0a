// Every route of the chat service that takes a body, sent twice on two like pairs of users: once as
// the app or its server sends it, once with a value for every column of the service's tables beside
// its own fields. The second gets the same answer, changes no column of the users that the first
// left alone, and none of its extra values lands in any table. The routes come from the service's
// own route table; each has a case here that it accepts, so none is left out unnoticed.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  changedColumns,
  extraFields,
  extraValuesFound,
  rowsOf,
  tablesOf,
} from '../../tests/support/body-sweep';
import {
  ENSURE_USERS_PATH,
  IDENTITY_CHANGED_PATH,
  LOCK_USERS_PATH,
  NOTIFY_PATH,
  RELATIONS_CHANGED_PATH,
  REMOVE_USERS_PATH,
} from '../src/protocol/server-channel';
import { serverKey } from '../src/protocol/chat-password';
import { openChatDatabase } from '../src/server/db/connect';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import {
  api,
  APP,
  appToken,
  issuedPassword,
  SECRET,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
} from './harness/service';

interface Pair {
  a: SignedUp;
  b: SignedUp;
}

interface Sent {
  token?: string;
  headers?: Record<string, string>;
  body: Record<string, unknown>;
}

const asServer = () => ({ 'x-chat-server-key': serverKey(SECRET) });
const chat = (path: string) => `/chat${path}`;

describe.each(BACKENDS)('extra fields in every body of the chat service (%s)', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let db: Kysely<unknown>;
  let n = 0;
  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
    db = openChatDatabase(store).db as unknown as Kysely<unknown>;
  });
  afterAll(async () => {
    await db?.destroy();
    await svc?.close();
    await store?.drop();
  });

  const address = (tag: string) => `${tag}.${++n}.${randomBytes(3).toString('hex')}@example.com`;

  async function pair(): Promise<Pair> {
    const a = await signUp(svc.base, address('a'), 'Ana');
    const b = await signUp(svc.base, address('b'), 'Ben');
    svc.appServer.connect(a.email, b.email);
    return { a, b };
  }

  // more than one case where a route does two things
  const CASES: Record<string, Array<(p: Pair) => Promise<Sent>>> = {
    [`POST ${chat('/session')}`]: [
      async () => ({ body: { ...APP } }),
      async (p) => ({ body: { ...APP, login: p.a.email, password: p.a.password } }),
    ],
    [`POST ${chat('/users')}`]: [
      async () => {
        const email = address('new');
        return {
          token: await appToken(svc.base),
          body: { login: email, password: issuedPassword(email), full_name: 'Cy', email },
        };
      },
    ],
    [`POST ${chat('/dialogs')}`]: [
      async (p) => ({ token: p.a.token, body: { type: 3, occupants_ids: [p.b.id] } }),
    ],
    [`POST ${chat(ENSURE_USERS_PATH)}`]: [
      async () => ({
        headers: asServer(),
        body: { users: [{ email: address('ensured'), full_name: 'Di' }] },
      }),
    ],
    [`POST ${chat(RELATIONS_CHANGED_PATH)}`]: [
      async (p) => ({ headers: asServer(), body: { logins: [p.a.email] } }),
    ],
    [`POST ${chat(IDENTITY_CHANGED_PATH)}`]: [
      async (p) => ({ headers: asServer(), body: { logins: [p.a.email] } }),
    ],
    [`POST ${chat(LOCK_USERS_PATH)}`]: [
      async (p) => ({
        headers: asServer(),
        body: { logins: [p.a.email], locked_until: '2999-01-01T00:00:00.000Z' },
      }),
    ],
    [`POST ${chat(REMOVE_USERS_PATH)}`]: [
      async (p) => ({ headers: asServer(), body: { logins: [p.a.email] } }),
    ],
    [`POST ${chat(NOTIFY_PATH)}`]: [
      async (p) => ({
        headers: asServer(),
        body: { notices: [{ login: p.a.email, frame: { type: 'unread', count: 1 } }] },
      }),
    ],
  };

  async function run(route: string, make: (p: Pair) => Promise<Sent>, extras: Record<string, unknown>) {
    const p = await pair();
    const sent = await make(p);
    const before = await rowsOf(db, 'chat_users');
    const [method, path] = route.split(' ') as [string, string];
    const reply = await api(svc.base, method, path.slice('/chat'.length), {
      ...(sent.token ? { token: sent.token } : {}),
      ...(sent.headers ? { headers: sent.headers } : {}),
      body: { ...extras, ...sent.body },
    });
    const after = await rowsOf(db, 'chat_users');
    const changes = [p.a.id, p.b.id].map((id) =>
      changedColumns(before.get(String(id)), after.get(String(id))),
    );
    return { status: reply.status, body: reply.body, changes };
  }

  it('an extra field changes nothing that the route itself does not change', async () => {
    const tables = await tablesOf(db);
    let offset = 0;
    const extras: Record<string, number | string> = {};
    for (const table of tables) Object.assign(extras, extraFields(table, 'id', (offset += 100)));
    delete extras.seq;

    const routes = svc.routes.filter((r) => r.body !== undefined).map((r) => `${r.method} ${r.url}`);
    expect(routes.length).toBeGreaterThanOrEqual(8);
    // a route that takes a body and has no case here is a route this sweep would miss
    expect(routes.filter((r) => !(r in CASES))).toEqual([]);
    const faults: string[] = [];
    for (const route of routes) {
      for (const make of CASES[route]!) {
        const plain = await run(route, make, {});
        if (plain.status >= 400)
          faults.push(`${route}: refused without extras: ${JSON.stringify(plain.body)}`);
        const named = Object.keys(
          (
            svc.routes.find((r) => `${r.method} ${r.url}` === route)!.body as {
              properties: object;
            }
          ).properties,
        );
        const extra = await run(
          route,
          make,
          Object.fromEntries(Object.entries(extras).filter(([k]) => !named.includes(k))),
        );
        if (extra.status !== plain.status)
          faults.push(`${route}: ${extra.status} with extras, ${plain.status} without`);
        extra.changes.forEach((cols, i) => {
          const beyond = cols.filter((c) => !plain.changes[i]!.includes(c));
          if (beyond.length > 0) faults.push(`${route}: the extras changed ${beyond.join(', ')}`);
        });
        const landed = await extraValuesFound(db, tables, extras);
        if (landed.length > 0) faults.push(`${route}: extra values were written to ${landed.join(', ')}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
