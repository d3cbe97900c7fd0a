/*
 * Checks the notice list the API answers with and the numbering of notices per member behind it.
 * Notices come from real likes, requests and messages in one test and from direct inserts in
 * others, on a new harness database each time. `notices` fetches a page and checks the reply, and
 * `allNotices` repeats it until a page is empty. One test takes the schema back and migrates
 * again, to see how rows from before the numbering are treated.
 */
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate';
import { migrationsFor } from '../db/migrations';
import { createHarness, DIALECTS, type Harness } from './harness';

interface NoticeEntry {
  text: string;
  /**
   * `profile_pic` is a full address in the reply, though members store a bare file name, and null
   * for a member without a picture.
   */
  friendid: { _id: number; profile_pic: string | null };
}

describe.each(DIALECTS)('notification_list (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  // Without `limit` the parameter is left out, so the server's own page size applies, which the
  // paging test finds to be 20.
  const notices = async (token: string, page: number, limit?: number): Promise<NoticeEntry[]> => {
    const res = await h.request({
      method: 'GET',
      url: `/api/notification_list/?token=${token}&page=${page}${limit ? `&limit=${limit}` : ''}`,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ success: boolean; users: NoticeEntry[] }>();
    expect(body.success).toBe(true);
    return body.users;
  };
  const allNotices = async (token: string, limit: number): Promise<string[][]> => {
    const pages: string[][] = [];
    // Ends at the first empty page and has no other bound, so it relies on pages past the end
    // being empty. Forty notices by seven take six pages and a seventh, empty request.
    for (let page = 1; ; page++) {
      const rows = await notices(token, page, limit);
      if (rows.length === 0) return pages;
      pages.push(rows.map((r) => r.text));
    }
  };
  // One statement inserts the whole batch with the same `created_at`, so time cannot settle the
  // order within it. The text is the tag and the index, as in `n0`, `n1`. No `seq` is given, so
  // the numbers read back later are not this helper's doing.
  const addNotices = (member: number, about: readonly number[], tag: string) =>
    h.db
      .insertInto('notices')
      .values(
        about.map((id, i) => ({
          member_id: member,
          about_member_id: id,
          kind: 'like' as const,
          text: `${tag}${i}`,
          created_at: h.clock.now(),
        })),
      )
      .execute();

  it('lists the notices that likes, requests and messages wrote, newest first, naming the member', async () => {
    const me = await h.signedIn({ firstname: 'Me' });
    const ana = await h.signedIn({ firstname: 'Ana', profile_pic: 'ana.jpg' });
    const bea = await h.signedIn({ firstname: 'Bea', profile_pic: null });
    const post = (token: string, url: string, payload: object) =>
      h.request({ method: 'POST', url: `${url}?token=${token}`, payload });
    await post(ana.token, '/api/like/', { userid: me.id });
    await post(bea.token, '/api/addConnect/', { sender: bea.id, receiver: me.id });
    // Connecting through the repo writes no notice, so the list below has three entries and not
    // four.
    await h.repos.connections.connect(me.id, ana.id);
    await post(ana.token, '/api/send_message/', { receiver: me.id, message: 'Hi' });
    expect(await notices(me.token, 1)).toEqual([
      {
        text: 'Ana sent you a message',
        friendid: { _id: ana.id, profile_pic: 'http://torvane.test/media/ana.jpg' },
      },
      { text: 'Bea sent you a connection request', friendid: { _id: bea.id, profile_pic: null } },
      {
        text: 'Ana is interested in you',
        friendid: { _id: ana.id, profile_pic: 'http://torvane.test/media/ana.jpg' },
      },
    ]);
    expect(await notices(me.token, 2)).toEqual([]);
    // the others' notices are theirs
    expect(await notices(ana.token, 1)).toEqual([]);
  });

  it('pages the notices without repeats or gaps, leaving out those about members blocked either way', async () => {
    const me = await h.signedIn();
    const others = await Promise.all(Array.from({ length: 6 }, (_, i) => h.member({ firstname: `O${i}` })));
    // Index i is about member i % 6. Blocking members 1 and 4 hides two in six, which leaves 40 of
    // the 60.
    const about = Array.from({ length: 60 }, (_, i) => others[i % 6]!.id);
    await addNotices(me.id, about.slice(0, 30), 'n');
    // someone else's notices in between do not take places in mine
    await addNotices(others[0]!.id, [me.id, me.id], 'theirs');
    await addNotices(me.id, about.slice(30), 'm');
    await h.repos.blocks.block(me.id, others[1]!.id);
    await h.repos.blocks.block(others[4]!.id, me.id);

    const texts = [
      ...Array.from({ length: 30 }, (_, i) => `n${i}`),
      ...Array.from({ length: 30 }, (_, i) => `m${i}`),
    ];
    // The index runs on across both batches, as `m0` is 30 and 30 % 6 is 0. Reversed, the list
    // starts with `m29`, index 59, and skips `m28`, index 58, since 58 % 6 is 4.
    const expected = texts.filter((_, i) => i % 6 !== 1 && i % 6 !== 4).reverse();
    const pages = await allNotices(me.token, 7);
    expect(pages.flat()).toEqual(expected);
    // Five full pages and a rest of 5 make 40. A short page in the middle would mean that blocked
    // notices were taken out after the page was cut.
    expect(pages.map((p) => p.length)).toEqual([7, 7, 7, 7, 7, 5]);
    expect((await notices(me.token, 1)).map((n) => n.text)).toEqual(expected.slice(0, 20));
    expect(await notices(me.token, 10_000_000)).toEqual([]);

    // lifting the block brings them back
    await h.repos.blocks.unblock(me.id, others[1]!.id);
    // The ten about member 1 return, 40 + 10 = 50; member 4's own block stands, so those ten
    // remain hidden.
    expect((await allNotices(me.token, 7)).flat()).toHaveLength(50);
  });

  it('numbers each member’s notices from 1 in the order they came, also within one statement', async () => {
    const [a, b] = [await h.member(), await h.member()];
    await addNotices(a.id, [b.id, b.id, b.id], 'x');
    await addNotices(b.id, [a.id], 'y');
    await addNotices(a.id, [b.id], 'z');
    const rows = await h.db
      .selectFrom('notices')
      .select(['member_id', 'seq', 'text'])
      .orderBy('id')
      .execute();
    // The notice of `b` starts at 1 and takes no number from `a`, who goes on with 4 in a later
    // statement.
    expect(rows.map((r) => [r.member_id, r.seq, r.text])).toEqual([
      [a.id, 1, 'x0'],
      [a.id, 2, 'x1'],
      [a.id, 3, 'x2'],
      [b.id, 1, 'y0'],
      [a.id, 4, 'z0'],
    ]);
  });

  it('numbers the notices kept before the numbering came, and goes on from there', async () => {
    // made with today's columns, before the older schema comes back
    const [a, b] = [await h.member(), await h.member()];
    // The table names must be those the server uses, or the migrator would not find the migrations
    // recorded there.
    const migrator = new Migrator({
      db: h.db,
      provider: { getMigrations: () => Promise.resolve(migrationsFor(dialect)) },
      migrationTableName: 'server_migrations',
      migrationLockTableName: 'server_migrations_lock',
    });
    // Undoes the migrations after this one. Kysely's migrator returns a failure in its result
    // instead of throwing, so the error has to be checked.
    const down = await migrator.migrateTo('0015_messages');
    expect(down.error).toBeUndefined();
    // The rows of both members alternate, so numbering them by row id across the table would give
    // 1, 2, 3 instead of 1, 1, 2.
    for (const [member, about, text] of [
      [a.id, b.id, 'first'],
      [b.id, a.id, 'other'],
      [a.id, b.id, 'second'],
    ] as const)
      await h.db
        .insertInto('notices')
        // the column the numbering adds is not there yet
        .values({ member_id: member, about_member_id: about, kind: 'like', text, created_at: 1 } as never)
        .execute();
    // Runs the undone migrations again, which numbers the three rows already there; the insert
    // after it must go on with 3 for `a`.
    await migrateToLatest(h.db, dialect);
    await addNotices(a.id, [b.id], 'third');
    const rows = await h.db
      .selectFrom('notices')
      .select(['member_id', 'seq', 'text'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.member_id, r.seq, r.text])).toEqual([
      [a.id, 1, 'first'],
      [b.id, 1, 'other'],
      [a.id, 2, 'second'],
      [a.id, 3, 'third0'],
    ]);
  });

  it('answers 400 for a page that is not a positive whole number', async () => {
    const me = await h.signedIn();
    // Zero, a word and a negative number are refused, with a message that starts with the
    // parameter's name, while a page far past the end was an empty success above.
    for (const page of ['0', 'two', '-3']) {
      const res = await h.request({
        method: 'GET',
        url: `/api/notification_list/?token=${me.token}&page=${page}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json<{ message: string }>().message).toMatch(/^page /);
    }
  });
});
