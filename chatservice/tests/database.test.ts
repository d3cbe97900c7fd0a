import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatDatabase } from '../src/server/db/connect';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { api, signUp, startService } from './harness/service';

describe.each(BACKENDS)('the chat database on %s', (backend) => {
  let store: TestStore;

  beforeAll(async () => {
    store = await createStore(backend);
  });
  afterAll(async () => {
    await store?.drop();
  });

  it('keeps its users across restarts, in chat_ tables with its own migration table', async () => {
    const first = await startService(store);
    const ana = await signUp(first.base, 'ana@example.com');
    await first.close();

    const second = await startService(store);
    try {
      const again = await api<{ user_id: number }>(second.base, 'POST', '/session', {
        body: {
          application_id: 10001,
          auth_key: 'torvaneLocalKey',
          auth_secret: 'torvane-devsecr',
          login: ana.email,
          password: ana.password,
        },
      });
      expect(again.body.user_id).toBe(ana.id);
      // a session opened before the restart is still good
      expect((await api(second.base, 'GET', '/users', { token: ana.token })).status).toBe(200);
    } finally {
      await second.close();
    }

    const { db } = openChatDatabase(store);
    try {
      const tables = (await db.introspection.getTables({ withInternalKyselyTables: true }))
        .map((t) => t.name)
        .sort();
      expect(tables).toEqual(['chat_migrations', 'chat_migrations_lock', 'chat_sessions', 'chat_users']);
    } finally {
      await db.destroy();
    }
  });
});
