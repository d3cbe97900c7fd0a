import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatDatabase } from '../src/server/db/connect';
import { startAppServerStandIn, type AppServerStandIn } from './harness/app-server';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
import { api, APP, openDialog, SECRET, signUp, startService } from './harness/service';
import { TestSocket } from './harness/socket-client';

describe.each(BACKENDS)('the chat database on %s', (backend) => {
  let store: TestStore;
  let appServer: AppServerStandIn;

  beforeAll(async () => {
    store = await createStore(backend);
    appServer = await startAppServerStandIn(SECRET);
  });
  afterAll(async () => {
    await appServer?.close();
    await store?.drop();
  });

  it('keeps users, sessions, dialogs and their history across a restart, and carries messages after it', async () => {
    const first = await startService(store, {}, {}, appServer);
    const ana = await signUp(first.base, 'ana@example.com');
    const ben = await signUp(first.base, 'ben@example.com');
    appServer.connect(ana.email, ben.email);
    const dialog = await openDialog(first.base, ana.token, ben.id);
    const a = await TestSocket.signedIn(first.wsUrl, ana.id, ana.password);
    const b = await TestSocket.signedIn(first.wsUrl, ben.id, ben.password);
    a.send({ type: 'chat', to: ben.id, body: 'before', extension: { save_to_history: 1, _id: dialog } });
    expect((await b.next()).body).toBe('before');
    // The first service has to be fully down, with both sockets closed, before the second opens
    // the same store.
    await first.close();
    await a.closed;
    await b.closed;

    const second = await startService(store, {}, {}, appServer);
    try {
      const again = await api<{ user_id: number }>(second.base, 'POST', '/session', {
        body: { ...APP, login: ana.email, password: ana.password },
      });
      expect(again.body.user_id).toBe(ana.id);
      // a session opened before the restart is still good, and the dialog is the same one
      expect((await api(second.base, 'GET', '/users', { token: ana.token })).status).toBe(200);
      // Asked from ben's side with his token from before the restart.
      expect(await openDialog(second.base, ben.token, ana.id)).toBe(dialog);

      const a2 = await TestSocket.signedIn(second.wsUrl, ana.id, ana.password);
      const b2 = await TestSocket.signedIn(second.wsUrl, ben.id, ben.password);
      a2.send({ type: 'chat', to: ben.id, body: 'after', extension: { save_to_history: 1, _id: dialog } });
      expect((await b2.next()).body).toBe('after');
      a2.close();
      b2.close();
    } finally {
      // Runs even when a check above fails, so the store can still be dropped afterwards.
      await second.close();
    }
    // One message from each run, in the order sent and with no duplicates.
    expect((await storedHistory(store, dialog)).map((m) => m.body)).toEqual(['before', 'after']);

    // A database handle of the test's own, as both services are closed by now; it is destroyed
    // below.
    const { db } = openChatDatabase(store);
    try {
      // The option also lists tables under Kysely's default migration names, so the exact match
      // shows that only the chat_ ones exist. Sorting makes the result independent of the
      // backend's order.
      const tables = (await db.introspection.getTables({ withInternalKyselyTables: true }))
        .map((t) => t.name)
        .sort();
      expect(tables).toEqual([
        'chat_dialogs',
        'chat_messages',
        'chat_migrations',
        'chat_migrations_lock',
        'chat_sessions',
        'chat_users',
      ]);
    } finally {
      await db.destroy();
    }
  });
});
