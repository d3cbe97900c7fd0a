/*
 * Checks the answer a sender gets for each message on the raw socket: a "stored" frame once the
 * service has taken it, or an error frame that names the message. The main group keeps one socket
 * open for Ana and one for Ben across its tests, so a test has to read the frames it causes before
 * the next one starts. Some tests break the database through a second connection and put it back
 * in a finally block. The last group runs the migrations by hand to see what becomes of ids that
 * were stored twice before they had to be unique.
 */
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatDatabase } from '../src/server/db/connect';
import { chatMigrations } from '../src/server/db/migrate';
import type { ChatDatabase } from '../src/server/db/schema';
import { BACKENDS, createStore, type Backend, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
import { openDialog, signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

/**
 * Both database triggers and the test's message use this text, so just the frame carrying it
 * fails. It is put into SQL between single quotes and must not contain one itself.
 */
const FAILING_BODY = 'the disk says no';

/** A real fault of the database for one frame: its history write is refused. */
async function failHistoryWrites(db: Kysely<ChatDatabase>, backend: Backend): Promise<() => Promise<void>> {
  // SQLite can hold the condition and the abort in the trigger itself, while PostgreSQL needs a
  // function for them. Either way the caller gets back a function that removes the fault.
  if (backend === 'sqlite') {
    await sql
      .raw(
        `CREATE TRIGGER fail_one BEFORE INSERT ON chat_messages WHEN NEW.body = '${FAILING_BODY}'
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      )
      .execute(db);
    return async () => void (await sql`DROP TRIGGER fail_one`.execute(db));
  }
  await sql
    .raw(
      `CREATE FUNCTION fail_one() RETURNS trigger AS $$ BEGIN
         IF NEW.body = '${FAILING_BODY}' THEN RAISE EXCEPTION 'disk I/O error'; END IF; RETURN NEW;
       END $$ LANGUAGE plpgsql;
       CREATE TRIGGER fail_one BEFORE INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION fail_one()`,
    )
    .execute(db);
  // The trigger goes first, because PostgreSQL does not drop a function that a trigger still
  // depends on.
  return async () =>
    void (await sql`DROP TRIGGER fail_one ON chat_messages; DROP FUNCTION fail_one()`.execute(db));
}

/** Every query of a table fails until it is put back. */
async function hideTable(db: Kysely<ChatDatabase>, table: string): Promise<() => Promise<void>> {
  // Renaming makes queries fail for want of the table but keeps its rows, so the data is intact
  // after the return. The name goes into the statement unescaped, so pass fixed table names only.
  await sql.raw(`ALTER TABLE ${table} RENAME TO ${table}_away`).execute(db);
  return async () => void (await sql.raw(`ALTER TABLE ${table}_away RENAME TO ${table}`).execute(db));
}

describe.each(BACKENDS)('confirmations of chat messages on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let db: Kysely<ChatDatabase>;
  let ana: SignedUp;
  let ben: SignedUp;
  let cy: SignedUp;
  let anaBen: string;
  let a: TestSocket;
  let b: TestSocket;

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
    // The test has its own connection beside the service's, to set faults and to remove rows.
    db = openChatDatabase(store).db;
    [ana, ben, cy] = await Promise.all(['ana', 'ben', 'cy'].map((n) => signUp(svc.base, `${n}@example.com`)));
    svc.appServer.connect(ana!.email, ben!.email);
    // Ben is connected with both others, which lets Cy write to him under an id Ana has used.
    svc.appServer.connect(cy!.email, ben!.email);
    anaBen = await openDialog(svc.base, ana!.token, ben!.id);
    a = await TestSocket.signedIn(svc.wsUrl, ana!.id, ana!.password);
    b = await TestSocket.signedIn(svc.wsUrl, ben!.id, ben!.password);
  });
  afterAll(async () => {
    a?.close();
    b?.close();
    await db?.destroy();
    await svc?.close();
    await store?.drop();
  });

  // The frame without its body, as each test adds its own. Both extension fields are needed for
  // the history: the wish to save and the dialog to save in.
  const kept = (id: string) => ({
    type: 'chat',
    to: ben.id,
    id,
    extension: { save_to_history: 1, _id: anaBen },
  });

  // The frames are built by functions because this table is read before the setup has run, when
  // Ben's id and the dialog do not exist yet.
  it.each([
    ['a chat message kept in the history', () => ({ ...kept('k1'), body: 'kept' })],
    [
      'a chat message carried only',
      () => ({ type: 'chat', to: ben.id, id: 'k2', body: 'live', extension: {} }),
    ],
    [
      'a system message',
      () => ({ type: 'system', to: ben.id, id: 'k3', body: 'sys', extension: { name: 'Ana' } }),
    ],
  ])('confirms %s once it is taken, after it reached the receiver', async (_name, frame) => {
    const f = frame();
    a.send(f);
    expect(await b.next()).toMatchObject({ type: f.type, id: f.id, body: f.body });
    expect(await a.next()).toEqual({ type: 'stored', id: f.id });
  });

  it('answers a message sent again under its id with the same confirmation, and keeps and carries it once', async () => {
    a.send({ ...kept('again-1'), body: 'only once' });
    expect(await b.next()).toMatchObject({ id: 'again-1', body: 'only once' });
    expect(await a.next()).toEqual({ type: 'stored', id: 'again-1' });
    // Two repeats, each confirmed as if it were the first, because a client whose confirmation was
    // lost cannot tell whether the message was kept.
    for (let i = 0; i < 2; i++) {
      a.send({ ...kept('again-1'), body: 'only once' });
      expect(await a.next()).toEqual({ type: 'stored', id: 'again-1' });
    }
    // Ben must hear nothing more; the history is checked separately, since a message could be
    // carried twice and yet be stored once.
    expect(await b.quietFor(100)).toBe(true);
    const history = await storedHistory(store, anaBen);
    expect(history.filter((m) => m.body === 'only once')).toHaveLength(1);
  });

  it('refuses another message under an id the sender used, and lets another sender use it', async () => {
    a.send({ ...kept('same-id'), body: 'first' });
    await b.next();
    expect(await a.next()).toEqual({ type: 'stored', id: 'same-id' });
    // The id alone does not make it a repeat. The same id with the same body is confirmed again,
    // but with another body it is refused, so the sender does not take the new text for stored.
    a.send({ ...kept('same-id'), body: 'second' });
    expect(await a.next()).toMatchObject({ type: 'error', code: 'duplicate_id', ref: 'same-id' });

    // An id has to be unique for its sender and not for the whole service, so Cy's message with
    // the same id is both confirmed and delivered.
    const cyBen = await openDialog(svc.base, cy.token, ben.id);
    const c = await TestSocket.signedIn(svc.wsUrl, cy.id, cy.password);
    c.send({
      type: 'chat',
      to: ben.id,
      id: 'same-id',
      body: 'from cy',
      extension: { save_to_history: 1, _id: cyBen },
    });
    expect(await c.next()).toEqual({ type: 'stored', id: 'same-id' });
    expect(await b.next()).toMatchObject({ from: cy.id, body: 'from cy' });
    c.close();
    const bodies = (await storedHistory(store, anaBen)).map((m) => m.body);
    expect(bodies).toContain('first');
    expect(bodies).not.toContain('second');
  });

  // The faults hit two different steps, the lookup of the dialog and the write of the message.
  // They are wrapped in functions because the database connection is opened in the setup, after
  // this table is read.
  it.each([
    ['its history write fails', () => failHistoryWrites(db, backend), FAILING_BODY],
    ['its dialog cannot be looked up', () => hideTable(db, 'chat_dialogs'), 'looked up'],
  ])('refuses a message when %s with an error frame and keeps the socket', async (_name, fault, body) => {
    const restore = await fault();
    try {
      a.send({ ...kept('broken'), body });
      // This is the code the client's outbox answers by trying again later, so a passing fault
      // does not lose the message.
      expect(await a.next()).toMatchObject({ type: 'error', code: 'unavailable', ref: 'broken' });
      // Nothing may reach Ben for a refused message; otherwise he would see it now and again when
      // it is sent once more.
      expect(await b.quietFor(50)).toBe(true);
      // the socket still carries what the database lets through: a message kept nowhere
      a.send({ type: 'chat', to: ben.id, id: 'live-meanwhile', body: 'live', extension: {} });
      expect(await a.next()).toEqual({ type: 'stored', id: 'live-meanwhile' });
      expect(await b.next()).toMatchObject({ id: 'live-meanwhile' });
    } finally {
      // The shared tables have to be back even when an expectation fails, or the tests that follow
      // would fail with them.
      await restore();
    }
    // sent again once the database is back: kept and carried, under the same id
    a.send({ ...kept('broken'), body });
    // The failed attempt must not have used up the id: this one is taken as new and carried, not
    // refused as a duplicate.
    expect(await b.next()).toMatchObject({ id: 'broken', body });
    expect(await a.next()).toEqual({ type: 'stored', id: 'broken' });
    // Both cases send under the id "broken" but with different bodies, so the first one's row
    // would make the second a duplicate.
    await sql`DELETE FROM chat_messages WHERE message_id = 'broken'`.execute(db);
    expect(a.ws.readyState).toBe(a.ws.OPEN);
  });

  it('closes a sign-in it cannot check against the database with 1013, to come back later', async () => {
    const restore = await hideTable(db, 'chat_users');
    try {
      // Opened without signing in, so that the test can send the auth frame itself and read the
      // answer to it.
      const s = await TestSocket.open(svc.wsUrl);
      s.send({ type: 'auth', user_id: cy.id, password: cy.password });
      expect(await s.next()).toMatchObject({ type: 'error', code: 'unavailable' });
      expect((await s.closed).code).toBe(1013);
    } finally {
      await restore();
    }
    // The same id and password work once the table is back, so the failed check did not count
    // against the member.
    (await TestSocket.signedIn(svc.wsUrl, cy.id, cy.password)).close();
  });
});

describe.each(BACKENDS)('the unique message id per sender on %s', (backend) => {
  it('keeps every row a client kept twice under one id before, the first under that id', async () => {
    const store = await createStore(backend);
    const { db, dialect } = openChatDatabase(store);
    try {
      // The migrations run step by step here, because the rows have to go in between two of them.
      const migrator = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve(chatMigrations(dialect)) },
        migrationTableName: 'chat_migrations',
        migrationLockTableName: 'chat_migrations_lock',
      });
      // Stops at a schema that still accepts the same sender and id twice; the inserts below
      // depend on that.
      expect((await migrator.migrateTo('0006_chat_user_keys')).error).toBeUndefined();
      const at = '2025-01-01T00:00:00.000Z';
      const users = await db
        .insertInto('chat_users')
        .values(
          ['u1', 'u2'].map((u) => ({
            login: u,
            email: u,
            full_name: u,
            created_at: at,
            last_request_at: null,
            locked_until: null,
          })),
        )
        .returning('id')
        .execute();
      // The dialog below stores its pair as a low and a high id, so the first user inserted is
      // expected to have the smaller one.
      const [one, two] = users.map((u) => u.id) as [number, number];
      await db
        .insertInto('chat_dialogs')
        .values({ id: 'a'.repeat(24), type: 3, user_low: one, user_high: two, created_at: at })
        .execute();
      const row = (message_id: string, sender_id: number, body: string) => ({
        dialog_id: 'a'.repeat(24),
        message_id,
        sender_id,
        recipient_id: sender_id === one ? two : one,
        type: 'chat' as const,
        body,
        extension: '{}',
        sent_at: at,
      });
      // One real duplicate, the second "m1" of the first user, among rows that must stay as they
      // are: the same id from another sender and another id from the same one.
      await db
        .insertInto('chat_messages')
        .values([
          row('m1', one, 'one'),
          row('m1', one, 'two'),
          row('m1', two, 'other sender'),
          row('m2', one, 'three'),
        ])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db
        .selectFrom('chat_messages')
        .select(['message_id', 'sender_id', 'body'])
        .orderBy('seq')
        .execute();
      // The later duplicate gets "#" and a number after its id. The number is replaced before
      // comparing, so "m1#2" would read "m1#n" and the test does not depend on its value.
      expect(rows.map((r) => [r.message_id.replace(/#\d+$/, '#n'), r.sender_id, r.body])).toEqual([
        ['m1', one, 'one'],
        ['m1#n', one, 'two'],
        ['m1', two, 'other sender'],
        ['m2', one, 'three'],
      ]);
      // After the migration the database itself refuses a second row with the same sender and id,
      // even when it is written past the service.
      await expect(
        db
          .insertInto('chat_messages')
          .values(row('m2', one, 'again'))
          .execute(),
      ).rejects.toThrow();
    } finally {
      await db.destroy();
      await store.drop();
    }
  });
});
