/*
 * Checks the list of threads a member is shown: its rows and their order, the migration that fills
 * them, the lists each server process keeps, the tag and compression of the reply, and the query
 * plan on SQLite. Under the dialect loop, a test gets a new harness, builds members with
 * connected, changes something by a request or straight in the database, and reads the result back
 * through the list route. The plan test stands apart, with a database file of its own, and
 * explains the very statement the repository ran.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { LogEvent } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import { migrationsFor } from '../db/migrations';
import { openSqlite } from '../db/open';
import { createRepos } from '../repo';
import { EXCERPT_CHARACTERS } from '../repo/thread-excerpt';
import { createHarness, DIALECTS, manualClock, uniqueEmail, type Harness } from './harness';

/**
 * The part of a row that the tests share; createdAt is the time of the latest message, not of the
 * thread. Tests that look at the unread count declare that field themselves.
 */
interface ThreadRow {
  thread_id: number;
  last_message: string;
  createdAt: string;
  userDetails: { userid: number; name: string; is_blocked: boolean; verified?: boolean };
}

describe.each(DIALECTS)('the thread list (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    // the large list is written by one member to a hundred and twenty at once
    h = await createHarness(dialect, { env: { LIMIT_MESSAGES_PER_MINUTE: '1000' } });
  });
  afterEach(async () => {
    // The optional call covers a first harness that could not be created, so that its error is not
    // followed by a second one from here.
    await h?.close();
  });

  /** `me` and connections of `me`, signed in unless told otherwise (a password costs a hash) */
  async function connected(firstnames: string[], signIn = true) {
    const me = await h.signedIn({ firstname: 'Me' });
    const others = [];
    for (const firstname of firstnames) {
      // Members created straight in the repository have no session, so a test that passes false
      // can send and list only as `me`.
      const other = signIn
        ? await h.signedIn({ firstname })
        : {
            ...(await h.repos.members.create({
              email: uniqueEmail(),
              firstname,
              password_hash: null,
              verified: true,
              dob: '1990-03-05',
              gender: 'female',
              city: 'Texas',
              country: 'USA',
            })),
            token: '',
          };
      await h.repos.connections.connect(me.id, other.id);
      // Kept in the order of the names, so tests can pick partners by position.
      others.push(other);
    }
    return { me, others };
  }
  // An array of receivers gives one thread for each of them from a single request. Success is
  // checked here, so a refused send fails at once and not later as a puzzling list.
  const send = async (token: string, receiver: number | number[], message: string) => {
    const res = await h.request({
      method: 'POST',
      url: `/api/send_message/?token=${token}`,
      payload: { receiver, message },
    });
    expect(res.json()).toMatchObject({ success: true });
  };
  // Gives the whole response, for tests that look at status, tag or encoding; rows unwraps just
  // the data.
  const list = (token: string, headers: Record<string, string> = {}) =>
    h.request({ method: 'GET', url: `/api/message_list/?token=${token}`, headers });
  const rows = async (token: string) => (await list(token)).json<{ data: ThreadRow[] }>().data;

  it("keeps each side's row with the start of the latest text, cut between characters", async () => {
    const { me, others } = await connected(['Bea', 'Cid']);
    // The cast tells the compiler that both entries exist; it holds because two names were passed
    // in.
    const [bea, cid] = others as [(typeof others)[0], (typeof others)[0]];
    // the 200th character is an emoji of two UTF-16 halves: it is kept whole, the 201st is not
    const long = `${'a'.repeat(EXCERPT_CHARACTERS - 1)}😀😀 and more`;
    await send(me.token, [bea.id, cid.id], long);
    // Puts Cid's thread first by the time of its message, not by the rule for equal times.
    h.clock.advance(1000);
    await send(cid.token, me.id, 'short');

    // That is 199 letters and one emoji: 200 characters but 201 UTF-16 units, so a cut by string
    // length would leave half an emoji at the end.
    const cut = `${'a'.repeat(EXCERPT_CHARACTERS - 1)}😀`;
    expect((await rows(me.token)).map((r) => [r.userDetails.name, r.last_message])).toEqual([
      ['Cid', 'short'],
      ['Bea', cut],
    ]);
    // the other side of each thread has the same row; the thread itself keeps the whole text
    expect((await rows(bea.token)).map((r) => r.last_message)).toEqual([cut]);
    expect((await rows(cid.token)).map((r) => r.last_message)).toEqual(['short']);
    const [beaThread] = await rows(bea.token);
    const thread = await h.request({
      method: 'GET',
      url: `/api/conversation_list/${beaThread!.thread_id}/?token=${bea.token}`,
    });
    expect(thread.json<{ data: Array<{ content: string }> }>().data.map((m) => m.content)).toEqual([long]);
  });

  it('orders threads of one moment by thread, newest first, and shows the time of the latest message', async () => {
    const { me, others } = await connected(['Bea', 'Cid', 'Dan']);
    const [bea, cid, dan] = others as [(typeof others)[0], (typeof others)[0], (typeof others)[0]];
    // One request at one clock time gives all three threads the same time, which leaves only the
    // thread id to order them.
    await send(me.token, [bea.id, cid.id, dan.id], 'all at once');
    const sameMoment = await rows(me.token);
    expect(sameMoment.map((r) => r.userDetails.name)).toEqual(['Dan', 'Cid', 'Bea']);
    const ids = sameMoment.map((r) => r.thread_id);
    // The ids are copied before sorting because sort works in place and would otherwise compare
    // the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    h.clock.advance(60_000);
    // Bea's thread was last among the equals, so its move to the top can only come from the newer
    // message.
    await send(bea.token, me.id, 'later');
    const [latest] = await rows(me.token);
    expect([latest!.userDetails.name, latest!.createdAt]).toEqual([
      'Bea',
      new Date(h.clock.now()).toISOString(),
    ]);
  });

  it('fills the rows of threads written before the rows were kept', async () => {
    const { me, others } = await connected(['Bea', 'Cid', 'Dan']);
    const [bea, cid, dan] = others as [(typeof others)[0], (typeof others)[0], (typeof others)[0]];
    // Kysely runs migrations in the order of their names, so the sorted neighbour is the state
    // just before the rows existed.
    const names = Object.keys(migrationsFor(dialect)).sort();
    const before = names[names.indexOf('0043_thread_sides') - 1]!;
    // The two table names must be those under which the applied migrations were recorded; with
    // others, the migrator would take the database for a new one.
    const migrator = new Migrator({
      db: h.db,
      provider: { getMigrations: () => Promise.resolve(migrationsFor(dialect)) },
      migrationTableName: 'server_migrations',
      migrationLockTableName: 'server_migrations_lock',
    });
    // Steps the schema back, so the members had to be created before this, while the repositories
    // still matched it. Kysely returns a failure in `error` and does not throw it, hence the
    // check.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    // as sends wrote them then: the thread, its two members and its messages
    const db = h.db;
    // Each entry holds the partner, the texts, the time of the last one, and whether `me` has
    // cleared the thread. The times are out of creation order, so the expected order can't come
    // from the thread ids.
    const written: Array<[typeof bea, string[], number, boolean]> = [
      [bea, ['b1', `${'é'.repeat(250)}`], 3000, false],
      [cid, ['c1'], 1000, true],
      [dan, ['d1', 'd2', 'd3'], 2000, false],
    ];
    for (const [other, texts, at, cleared] of written) {
      // A pair is stored with the smaller id first, whichever of the two is `me`.
      const [low_id, high_id] = me.id < other.id ? [me.id, other.id] : [other.id, me.id];
      const thread = await db
        .insertInto('threads')
        .values({ low_id, high_id, last_seq: texts.length, last_at: at, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The cast gets past table types that follow the latest schema, not the older one in place
      // here. A cleared_seq equal to the number of texts hides the whole thread from that side:
      // for Cid's thread it is 1 of 1.
      await db
        .insertInto('thread_members')
        .values([
          {
            member_id: me.id,
            other_id: other.id,
            thread_id: thread.id,
            cleared_seq: cleared ? texts.length : 0,
          },
          { member_id: other.id, other_id: me.id, thread_id: thread.id, cleared_seq: 0 },
        ] as never)
        .execute();
      // The times count up to end exactly at `at`: Dan's three messages get 1998, 1999 and 2000.
      await db
        .insertInto('messages')
        .values(
          texts.map((content, i) => ({
            thread_id: thread.id,
            seq: i + 1,
            sender_id: me.id,
            content,
            created_at: at - texts.length + i + 1,
          })),
        )
        .execute();
    }
    // Runs the migration under test over the threads just written.
    await migrateToLatest(db, dialect);

    // Bea's 250 characters are cut to the excerpt length, as a send would cut them, and Cid's
    // thread is missing because `me` cleared it up to its last message.
    expect((await rows(me.token)).map((r) => [r.userDetails.name, r.last_message, r.createdAt])).toEqual([
      ['Bea', 'é'.repeat(EXCERPT_CHARACTERS), new Date(3000).toISOString()],
      ['Dan', 'd3', new Date(2000).toISOString()],
    ]);
    // Cid deleted nothing: the thread Me cleared is still Cid's
    expect((await rows(cid.token)).map((r) => r.last_message)).toEqual(['c1']);
    // and a send now goes on from the kept place
    await send(cid.token, me.id, 'c2');
    // Message 2 lies past the cleared place 1, so Cid's thread shows again. It comes first because
    // the harness clock is far beyond the few seconds after 1970 used above.
    expect((await rows(me.token)).map((r) => r.last_message)).toEqual([
      'c2',
      'é'.repeat(EXCERPT_CHARACTERS),
      'd3',
    ]);
  });

  describe('the lists each server process keeps', () => {
    // The changes are listed before any member exists, so each one gets the ids when its test
    // runs.
    type Change = (ids: { me: number; bea: number; cid: number }) => Promise<unknown>;
    // Turns each row into one line of text, with block and badge written into it, so a whole list
    // can be compared at once. A picture is not part of the text.
    const rowsOn = async (app: { inject: Harness['request'] }, token: string) =>
      (await app.inject({ method: 'GET', url: `/api/message_list/?token=${token}` }))
        .json<{ data: ThreadRow[] }>()
        .data.map(
          (r) =>
            `${r.userDetails.name}${r.userDetails.is_blocked ? ' (blocked)' : ''}${r.userDetails.verified ? ' (verified)' : ''}: ${r.last_message}`,
        );
    // each change made straight in the database, as any code (or another process) would make it
    const changes: Array<[string, Change, string[]]> = [
      [
        "a partner's new name",
        ({ bea }) =>
          h.db.updateTable('members').set({ firstname: 'Beatrix' }).where('id', '=', bea).execute(),
        ['Cid: from Cid', 'Beatrix: from Bea'],
      ],
      [
        "a partner's new picture",
        ({ bea }) =>
          h.db.updateTable('members').set({ profile_pic: 'new.jpg' }).where('id', '=', bea).execute(),
        ['Cid: from Cid', 'Bea: from Bea'],
      ],
      [
        "a partner's new badge",
        ({ bea }) => h.db.updateTable('members').set({ photo_verified: 1 }).where('id', '=', bea).execute(),
        ['Cid: from Cid', 'Bea (verified): from Bea'],
      ],
      [
        'a block by me',
        ({ me, bea }) => h.repos.blocks.block(me, bea),
        ['Cid: from Cid', 'Bea (blocked): from Bea'],
      ],
      ['a block of me', ({ me, cid }) => h.repos.blocks.block(cid, me), ['Bea: from Bea']],
      [
        'a partner withdrawn from view',
        ({ cid }) => h.repos.accountDeletions.request(cid, 'cid@example.com'),
        ['Bea: from Bea'],
      ],
      [
        'a thread deleted',
        ({ me, cid }) =>
          h.db
            .updateTable('thread_members')
            .set((eb) => ({ cleared_seq: eb.ref('last_seq') }))
            .where('member_id', '=', me)
            .where('other_id', '=', cid)
            .execute(),
        ['Bea: from Bea'],
      ],
    ];

    // A block by `me` keeps the row and marks it, while a block of `me` takes the row away. The
    // new picture leaves the expected text as it was, so that case rests on the tag compared at
    // the end.
    it.each(changes)('shows %s at once, on every server', async (_name, change, expected) => {
      const { me, others } = await connected(['Bea', 'Cid']);
      const [bea, cid] = others as [(typeof others)[0], (typeof others)[0]];
      await send(bea.token, me.id, 'from Bea');
      h.clock.advance(1000);
      await send(cid.token, me.id, 'from Cid');
      const other = await h.secondServer();
      // The second inject is called through its server, so it keeps its `this`.
      const servers = [
        { inject: h.request },
        { inject: (o: Parameters<Harness['request']>[0]) => other.inject(o) },
      ];
      // Both servers must have built the list before the change; otherwise the later read would be
      // their first and could not show a stale one.
      for (const server of servers)
        expect(await rowsOn(server, me.token)).toEqual(['Cid: from Cid', 'Bea: from Bea']);
      const before = await list(me.token);
      await change({ me: me.id, bea: bea.id, cid: cid.id });
      // There is no polling here: the first read after the change must already be right on both
      // servers.
      for (const server of servers) expect(await rowsOn(server, me.token)).toEqual(expected);
      // a new version has a new tag, even where only a picture changed
      expect((await list(me.token)).headers.etag).not.toBe(before.headers.etag);
    });

    it('answers the same list whole as page by page', async () => {
      const { me, others } = await connected(['Bea', 'Cid', 'Dan'], false);
      await send(
        me.token,
        others.map((o) => o.id),
        'to all',
      );
      // Blocks Cid, so the comparison also covers a row with the block mark.
      await h.repos.blocks.block(me.id, others[1]!.id);
      const whole = (await list(me.token)).json();
      // A page of 100 has room for all three threads, so the two replies must be equal as a whole.
      const paged = await h.request({
        method: 'GET',
        url: `/api/message_list/?token=${me.token}&page=1&limit=100`,
      });
      expect(paged.json()).toEqual(whole);
    });

    it('keeps every version when the notes are folded, and moves on with the next change', async () => {
      const { me, others } = await connected(['Bea', 'Cid'], false);
      // Changes each list more than once, so the fold has earlier changes to bring together.
      for (let i = 0; i < 3; i++)
        await send(
          me.token,
          others.map((o) => o.id),
          `message ${i}`,
        );
      // Always in the order me, Bea, Cid; the indexes used below depend on it.
      const versions = () =>
        Promise.all([me.id, ...others.map((o) => o.id)].map((id) => h.repos.threadListChanges.version(id)));
      const before = await versions();
      // A member without notes has version 0, as the removed one shows below, so this makes sure
      // there is something to keep.
      expect(before.every((v) => v > 0)).toBe(true);
      const tag = (await list(me.token)).headers.etag;
      // a member removed for good leaves notes (a block of theirs), which the fold drops
      const gone = await h.repos.members.create({
        email: uniqueEmail(),
        firstname: 'Gone',
        password_hash: null,
        verified: true,
        dob: '1990-03-05',
        gender: 'female',
        city: 'Texas',
        country: 'USA',
      });
      await h.repos.blocks.block(gone.id, others[1]!.id);
      await h.repos.blocks.unblock(gone.id, others[1]!.id);
      // Read after the block and unblock, since these may move Cid's version past the one in
      // `before`.
      const cidBefore = await h.repos.threadListChanges.version(others[1]!.id);
      // Has to happen before the fold, which drops the notes of members who no longer exist.
      await h.db.deleteFrom('members').where('id', '=', gone.id).execute();
      await h.repos.threadListChanges.fold();
      expect(await h.repos.threadListChanges.version(gone.id)).toBe(0);
      expect(await h.repos.threadListChanges.version(others[1]!.id)).toBe(cidBefore);
      // Index 2 is Cid, whose version is replaced by the one read just before the fold.
      before[2] = cidBefore;
      expect(await versions()).toEqual(before);
      const notes = await h.db.selectFrom('thread_list_changes').select('member_id').execute();
      const byId = (a: number, b: number) => a - b;
      // Exactly one note is left for each of the three members. The ids need a numeric comparison,
      // because the default sort compares text and would put 10 before 9.
      expect(notes.map((n) => n.member_id).sort(byId)).toEqual(
        [me.id, ...others.map((o) => o.id)].sort(byId),
      );
      // The tag was taken before the fold, so a client's copy stays valid through it.
      expect((await list(me.token, { 'if-none-match': String(tag) })).statusCode).toBe(304);
      h.clock.advance(1000);
      await send(me.token, others[0]!.id, 'after the fold');
      // If the count started again after a fold, a version could come round twice and an old tag
      // could match a different list.
      expect((await versions())[0]).toBeGreaterThan(before[0]!);
      expect((await rows(me.token))[0]!.last_message).toBe('after the fold');
    });
  });

  describe('validator and compression', () => {
    it('answers 304 to the tag of an unchanged list, and 200 with a new tag once it changes', async () => {
      const { me, others } = await connected(['Bea']);
      await send(me.token, others[0]!.id, 'hello');
      const first = await list(me.token);
      const tag = first.headers.etag as string;
      // The W/ marks a weak tag, which promises the same content but not the same bytes; one tag
      // can therefore serve plain and compressed replies alike.
      expect(tag).toMatch(/^W\/"[\w-]+"$/);
      // The list belongs to one member, so shared caches may not store it, and the client must ask
      // again before using its copy.
      expect(first.headers['cache-control']).toBe('private, no-cache');
      expect(String(first.headers.vary)).toMatch(/accept-encoding/i);

      // Four forms that must match: the tag as sent, without its W/ (slice(2) leaves the quoted
      // part), as one of several, and the star that matches any version.
      for (const ifNoneMatch of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
        const again = await list(me.token, { 'if-none-match': ifNoneMatch });
        // A 304 has no body but repeats the tag.
        expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
      }
      // the list of another member, or the same list after a message, is another version
      expect((await list(others[0]!.token, { 'if-none-match': tag })).statusCode).toBe(200);
      await send(others[0]!.token, me.id, 'and hello back');
      const changed = await list(me.token, { 'if-none-match': tag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(changed.json<{ data: ThreadRow[] }>().data[0]!.last_message).toBe('and hello back');
      // a refusal carries no tag
      const refused = await h.request({ method: 'GET', url: '/api/message_list/?token=nobody' });
      expect(refused.headers.etag).toBeUndefined();
    });

    it('keeps its tag through marks of delivery and receipts, and moves it with the unread count', async () => {
      const { me, others } = await connected(['Bea']);
      const bea = others[0]!;
      const conv = (
        await h.request({
          method: 'POST',
          url: `/api/send_message/?token=${bea.token}`,
          payload: { receiver: me.id, message: 'one' },
        })
      ).json<{ conversationId: number }>().conversationId;
      await send(bea.token, me.id, 'two');
      await send(me.token, bea.id, 'mine');
      // Marks are held back and written later, so the tests flush before they look at the database
      // or the version.
      const flush = () => h.app.readMarks.flush();
      const version = () => h.repos.threadListChanges.version(me.id);
      const fetched = await list(me.token);
      const tag = fetched.headers.etag as string;
      // Bea's two messages count as unread, the member's own does not.
      expect(fetched.json<{ data: Array<{ unread: number }> }>().data.map((t) => t.unread)).toEqual([2]);
      // fetching the list marks its threads delivered; fetching the thread and the partner reading mine
      // mark more: none of it is shown in my list
      const held = await version();
      await flush();
      await h.request({ method: 'GET', url: `/api/conversation_list/${conv}/?token=${me.token}&page=1` });
      await h.request({ method: 'GET', url: `/api/conversation_list/${conv}/?token=${bea.token}&page=1` });
      await h.request({
        method: 'POST',
        url: `/api/read_messages/?token=${bea.token}`,
        payload: { conv_id: conv, last_id: 3 },
      });
      await flush();
      // The thread has three messages. Both sides end with 3 delivered; Bea has read up to 3,
      // while `me` stays at 0, because fetching a thread does not count as reading it. Rows and
      // expected values are both sorted by member id, so it doesn't matter whose id is lower.
      const sides = await h.db
        .selectFrom('thread_members')
        .select(['member_id', 'delivered_seq', 'read_seq'])
        .where('thread_id', '=', conv)
        .orderBy('member_id')
        .execute();
      // the marks were written (or this shows nothing)
      expect(sides.map((s) => [s.member_id, Number(s.delivered_seq), Number(s.read_seq)])).toEqual(
        [
          [me.id, 3, 0],
          [bea.id, 3, 3],
        ].sort((a, b) => a[0]! - b[0]!),
      );
      expect(await version()).toBe(held);
      const again = await list(me.token, { 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      // my reading changes my count: the list is another version
      await h.request({
        method: 'POST',
        url: `/api/read_messages/?token=${me.token}`,
        payload: { conv_id: conv, last_id: 2 },
      });
      // Reading up to message 2 covers both of Bea's messages, so the unread count goes from 2 to
      // 0 once the mark is written.
      await flush();
      const read = await list(me.token, { 'if-none-match': tag });
      expect(read.statusCode).toBe(200);
      expect(read.json<{ data: Array<{ unread: number }> }>().data.map((t) => t.unread)).toEqual([0]);
      expect(read.headers.etag).not.toBe(tag);
    });

    it('sends a large list compressed as the client accepts, the same bytes for a repeat', async () => {
      const firstnames = Array.from({ length: 120 }, (_, i) => `Partner${i}`);
      const { me, others } = await connected(firstnames, false);
      const ids = others.map((o) => o.id);
      // as many receivers as one send may have, then the rest
      await send(me.token, ids.slice(0, 100), 'A long first message to everyone I know. '.repeat(5));
      await send(me.token, ids.slice(100), 'A long first message to everyone I know. '.repeat(5));
      const plain = await list(me.token);
      // Without an accept-encoding header the reply goes out uncompressed, and serves as the
      // measure for the packed ones.
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The text has 205 characters and is cut to 200, so 120 rows carry 24,000 bytes in excerpts
      // alone, well above 16,384.
      expect(plain.rawPayload.length).toBeGreaterThan(16 * 1024);

      const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
      // Brotli wins where it is accepted, q=0 rules it out although it is named, and a bare star
      // gets gzip.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip;q=1.0, br;q=0', 'gzip'],
        ['*', 'gzip'],
      ] as const) {
        const packed = await list(me.token, { 'accept-encoding': accept });
        expect(packed.headers['content-encoding']).toBe(encoding);
        // The length must be that of the packed bytes; the plain length would leave the client
        // waiting for more.
        expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        expect(decoders[encoding](packed.rawPayload).toString()).toBe(plain.body);
        expect(packed.headers.etag).toBe(plain.headers.etag);
        const repeat = await list(me.token, { 'accept-encoding': accept });
        expect(repeat.rawPayload.equals(packed.rawPayload)).toBe(true);
      }
      // Identity asks for no encoding, so the reply must equal the plain one.
      const identity = await list(me.token, { 'accept-encoding': 'identity' });
      expect([identity.headers['content-encoding'], identity.body]).toEqual([undefined, plain.body]);
    });

    it('leaves a list under the kept size, and any JSON reply from 1 KB on, to the compression of every reply', async () => {
      // Six excerpts of 200 characters make 1,200 bytes, which puts the list above 1 KB and still
      // far below 16 KB.
      const { me, others } = await connected(['Bea', 'Cid', 'Dan', 'Eve', 'Fay', 'Gus'], false);
      await send(
        me.token,
        others.map((o) => o.id),
        'Are you free on Saturday? '.repeat(8),
      );
      const gzip = { 'accept-encoding': 'gzip' };
      const plain = await list(me.token);
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.rawPayload.length).toBeLessThan(16 * 1024);
      const packed = await list(me.token, gzip);
      // The tag stays the same when the general compression packs the reply, so revalidation works
      // for small lists too.
      expect([packed.headers['content-encoding'], packed.headers.etag]).toEqual(['gzip', plain.headers.etag]);
      expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
      // a reply under 1 KB goes as it is
      const profile = await h.request({
        method: 'GET',
        url: `/api/profile_details/${me.id}?token=${me.token}`,
        headers: gzip,
      });
      // Makes sure the profile really is under the limit, or the missing encoding would say
      // nothing about it.
      expect(profile.rawPayload.length).toBeLessThan(1024);
      expect(profile.headers['content-encoding']).toBeUndefined();
      expect(profile.json()).toMatchObject({ success: true });
    });
  });
});

// The SQLite planner alone: PostgreSQL keeps its own statistics and plans each query anew.
describe("the thread list's plan on SQLite", () => {
  it('walks the activity index of the member, newest first, with no sort afterwards', async () => {
    // A file rather than a database in memory, because a second connection opens it below to
    // explain the plan.
    const dir = await mkdtemp(join(tmpdir(), 'torvane-thread-plan-'));
    const ran: Array<{ sql: string; parameters: readonly unknown[] }> = [];
    // Records each statement with its parameters, so the plan is taken from what the repository
    // sends and not from a copy that could drift.
    const { db } = openSqlite(join(dir, 'plan.sqlite'), (event: LogEvent) => {
      if (event.level === 'query') ran.push({ sql: event.query.sql, parameters: event.query.parameters });
    });
    try {
      await migrateToLatest(db, 'sqlite');
      const member = (i: number) => ({
        email: `m${i}@example.com`,
        firstname: `M${i}`,
        verified: 1,
        dob: '1990-03-05',
        created_at: 0,
      });
      const ids = (
        await db
          .insertInto('members')
          .values(Array.from({ length: 300 }, (_, i) => member(i)))
          .returning('id')
          .execute()
      ).map((r) => r.id);
      // The first of the 300 members gets a thread with each of the other 299.
      const [me, ...others] = ids as [number, ...number[]];
      // The index serves as the time of the last message, so a later partner has a newer thread.
      // The first member inserted has the lowest id and can stand as low_id throughout.
      const threads = await db
        .insertInto('threads')
        .values(others.map((o, i) => ({ low_id: me, high_id: o, last_seq: 1, last_at: i, created_at: 0 })))
        .returning('id')
        .execute();
      // Each thread gets a row for both sides, 598 in all, of which the query should visit only
      // the 299 of `me`.
      await db
        .insertInto('thread_members')
        .values(
          others.flatMap((o, i) => [
            { member_id: me, other_id: o, thread_id: threads[i]!.id, last_seq: 1, last_at: i, excerpt: 'x' },
            { member_id: o, other_id: me, thread_id: threads[i]!.id, last_seq: 1, last_at: i, excerpt: 'x' },
          ]),
        )
        .execute();
      // Forgets the statements of the migration and the inserts, so the search below finds the one
      // from listFor. Setting the length empties the same array the logger writes to.
      ran.length = 0;
      const listed = await createRepos(db, manualClock()).threads.listFor(me);
      // Newest first means the times run from 298 down to 0.
      expect(listed.map((r) => r.created_at)).toEqual(others.map((_, i) => i).reverse());
      const raw = new BetterSqlite3(join(dir, 'plan.sqlite'), { readonly: true });
      try {
        const query = ran.find((r) => /from "thread_members"/.test(r.sql))!;
        const plan = raw
          .prepare(`EXPLAIN QUERY PLAN ${query.sql}`)
          .all(...query.parameters)
          .map((row) => (row as { detail: string }).detail);
        // The plan must start with a search by member on the activity index, not with a scan of
        // the table.
        expect(plan[0]).toMatch(
          /^SEARCH thread_members USING INDEX thread_members_activity \(member_id=\?\)/,
        );
        // SQLite reports a temporary B-tree when it has to sort; none here means the index already
        // delivers the rows in order.
        expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
      } finally {
        // The reading connection closes first, then the database, and only then is the directory
        // removed, as some systems refuse to delete open files.
        raw.close();
      }
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
