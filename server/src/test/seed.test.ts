/*
 * Checks that the demo seed fills an empty database with members, likes, requests and notices, and
 * that the server's own endpoints can work with them. Some tests call `seedDemo` with a fixed seed
 * and clock; the others go through `seedOnFirstStart`, which adds two members who can sign in and
 * returns their passwords. Those passwords are used to sign in and read the lists over HTTP. Each
 * test gets its own harness, because the first-start seed does nothing once a member exists.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { search, wizard } from '../../../common/vocabularies';
import { kmBetween } from '../places/distance';
import { ageOn } from '../profile/age';
import { httpChatDirectory } from '../chat/chat-directory';
import { giveChatUsers } from '../chat/give-chat-users';
import { DEMO_EMAIL, DEMO_PARTNER_EMAIL, seedOnFirstStart } from '../seed/first-run';
import { DEMO_CITIES } from '../seed/places';
import { seedDemo } from '../seed/seed-demo';
import { createHarness, DIALECTS, START_TIME, type Harness } from './harness';

/**
 * Members store an option's value, not its label. `wizard.gender` is a plain list and is used
 * without this.
 */
const values = (list: readonly { value: string | number }[]) => list.map((o) => o.value);

describe.each(DIALECTS)('demo seed (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  it('creates verified members with the wizard answers, ages 18-60, heights 150-200, near the demo cities', async () => {
    // A batch of 25 does not divide 60, so the last batch is a short one of 10; losing or
    // repeating it would show in the count.
    const result = await seedDemo(h.db, { count: 60, seed: 7, now: START_TIME, batchSize: 25 });
    expect(result).toMatchObject({ seeded: true, demoId: null, members: 60 });
    const members = await h.db.selectFrom('members').selectAll().execute();
    expect(members).toHaveLength(60);
    const states = DEMO_CITIES.map((c) => c.state);
    for (const m of members) {
      // Read straight from the table, where the flag is a number and not a boolean.
      expect(m.verified).toBe(1);
      expect(m.password_hash).toBeNull();
      expect(m.profile_pic).toBeNull();
      expect(ageOn(m.dob, START_TIME)).toBeGreaterThanOrEqual(18);
      expect(ageOn(m.dob, START_TIME)).toBeLessThanOrEqual(60);
      expect(m.height).toBeGreaterThanOrEqual(150);
      expect(m.height).toBeLessThanOrEqual(200);
      expect(values(wizard.bodytype)).toContain(m.bodytype);
      expect(values(wizard.children)).toContain(m.userchild);
      expect(values(wizard.smoking)).toContain(m.smoke);
      expect(values(wizard.education)).toContain(m.education);
      expect(wizard.gender).toContain(m.gender);
      expect(m.country).toBe('USA');
      // A member's `city` holds what the demo list calls `state`, so the centre is looked up by
      // that. An unknown one fails at the next check, before `city!` is used.
      const city = DEMO_CITIES.find((c) => c.state === m.city);
      expect(states).toContain(m.city);
      // grid cells are about 1 km: a little over 30 km from the centre at most
      expect(kmBetween(city!.lat, city!.lon, m.lat_grid! / 100, m.lon_grid! / 100)).toBeLessThan(31.5);
      // Nobody may have joined after the moment the seed was told is now.
      expect(m.created_at).toBeLessThanOrEqual(START_TIME);
    }
    // varied, not one value for all
    expect(new Set(members.map((m) => m.city)).size).toBeGreaterThan(3);
    expect(new Set(members.map((m) => m.bodytype)).size).toBeGreaterThan(3);
    // the search sheet can ask for every education the seed gives
    expect(members.every((m) => values(search.educationlist).includes(m.education!))).toBe(true);

    const likes = await h.db.selectFrom('likes').selectAll().execute();
    const requests = await h.db.selectFrom('connection_requests').selectAll().execute();
    expect(likes.length).toBe(result.likes);
    expect(likes.length).toBeGreaterThan(5);
    expect(requests.length).toBeGreaterThan(2);
    const notices = await h.db.selectFrom('notices').selectAll().execute();
    // Each like and each request leaves exactly one notice, and without a demo sign-in there are
    // no others.
    expect(notices).toHaveLength(likes.length + requests.length);
    // The notice text carries the name of the member it is about, so it is rebuilt here from that
    // member's row.
    const firstname = new Map(members.map((m) => [m.id, m.firstname]));
    for (const n of notices) {
      const sentence = n.kind === 'like' ? 'is interested in you' : 'sent you a connection request';
      expect(n.text).toBe(`${firstname.get(n.about_member_id)} ${sentence}`);
    }
  });

  it('gives the same members for the same seed', async () => {
    // A second database, because the seed has to start from an empty one both times.
    const other = await createHarness(dialect);
    try {
      await seedDemo(h.db, { count: 20, seed: 3, now: START_TIME });
      await seedDemo(other.db, { count: 20, seed: 3, now: START_TIME });
      // Ordered by id, so members are compared in the order they were made. `created_at` can be
      // compared because both runs get the same `now`.
      const read = (hh: Harness) =>
        hh.db
          .selectFrom('members')
          .select(['firstname', 'dob', 'height', 'city', 'lat_grid', 'created_at'])
          .orderBy('id')
          .execute();
      expect(await read(other)).toEqual(await read(h));
    } finally {
      // `afterEach` closes `h` alone, so this one is closed here, even when the comparison fails.
      await other.close();
    }
  });

  it('on the first start: a demo sign-in that works, avatars served as SVG, lists not empty; never twice', async () => {
    const signIn = await seedOnFirstStart(h.db, h.config, 30);
    // The 30 asked for and the two demo sign-ins.
    expect(signIn).toMatchObject({ email: DEMO_EMAIL, members: 32 });
    const password = signIn!.password;
    expect(password.length).toBeGreaterThanOrEqual(16);

    const stored = await h.db.selectFrom('members').selectAll().execute();
    // Searches every column of every member at once, so a plain password fails here whichever
    // field it landed in.
    expect(JSON.stringify(stored)).not.toContain(password);
    expect(JSON.stringify(stored)).not.toContain(signIn!.partner.password);

    const token = await h.signIn(DEMO_EMAIL, password);
    const deck = (
      await h.request({ method: 'GET', url: `/api/userlist/?token=${token}&page=1&limit=10` })
    ).json<{
      TotalUser: number;
      data: { profile_pic: string | null; isConnected: number }[];
    }>();
    // All 32 members less the one who is looking.
    expect(deck.TotalUser).toBe(31);
    expect(deck.data).toHaveLength(10);

    const demo = stored.find((m) => m.email === DEMO_EMAIL)!;
    // eight likes, four requests, three acceptances, three invitations and the partner's two messages
    expect(await h.repos.notices.forMember(demo.id, 50)).toHaveLength(20);
    // three members and the partner
    expect(
      await h.db.selectFrom('connections').selectAll().where('member_id', '=', demo.id).execute(),
    ).toHaveLength(4);

    const pic = deck.data[0]!.profile_pic!;
    expect(pic).toMatch(/^http:\/\/torvane\.test\/media\/avatars\/[\w-]+\.svg$/);
    // The harness is asked by path alone, so the public origin is taken off the stored address
    // first.
    const res = await h.request({ method: 'GET', url: pic.replace('http://torvane.test', '') });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    // Tells browsers to keep to the declared type and not guess one from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toMatch(/^<svg /);
    // The part after `/media/` is also the path under the data directory, so the served avatar can
    // be held against the file the seed wrote.
    const file = await readFile(join(h.config.dataDir, 'media', pic.split('/media/')[1]!), 'utf8');
    expect(file).toBe(res.body);

    // A second start returns null, not new passwords, and leaves the member count as it was.
    expect(await seedOnFirstStart(h.db, h.config, 30)).toBeNull();
    expect(await h.db.selectFrom('members').select('id').execute()).toHaveLength(32);
  });

  it("fills both demo sign-ins' lists: viewers in every state, invitations, notices of every kind", async () => {
    const signIn = await seedOnFirstStart(h.db, h.config, 40);
    // Both sign-ins must pass the same checks; the email given as the message tells which of them
    // failed.
    for (const [email, password] of [
      [DEMO_EMAIL, signIn!.password],
      [DEMO_PARTNER_EMAIL, signIn!.partner.password],
    ] as const) {
      const token = await h.signIn(email, password);
      const get = async <T>(url: string) => (await h.request({ method: 'GET', url })).json<T>();
      const viewers = await get<{ data: { isConnected: boolean | null; isResponded: number | null }[] }>(
        `/api/profile-viewer-list/?token=${token}&page=1`,
      );
      // never asked (the add mark), asked and waiting, asked and declined, connected
      const states = new Set(viewers.data.map((v) => `${v.isConnected} ${v.isResponded}`));
      // In sorted order: "false 0" is asked and waiting, "false 1" declined, "null null" never
      // asked, "true 1" connected. A state that is missing or not foreseen fails.
      expect([...states].sort(), email).toEqual(['false 0', 'false 1', 'null null', 'true 1']);
      expect(viewers.data.length, email).toBeGreaterThanOrEqual(8);

      const invitations = await get<{ data: { sender: { firstname: string } }[] }>(
        `/api/interest_list/?token=${token}`,
      );
      expect(invitations.data, email).toHaveLength(3);

      const notices = await get<{ users: { text: string }[] }>(
        `/api/notification_list/?token=${token}&page=1`,
      );
      const sentences = [
        'is interested in you',
        'sent you a connection request',
        'accepted your connection request',
        'is interested to meet you',
        'sent you a message',
      ];
      // The sentence follows the other member's name, so only the end of the text is compared.
      for (const sentence of sentences)
        expect(
          notices.users.some((n) => n.text.endsWith(sentence)),
          `${email}: "${sentence}"`,
        ).toBe(true);
      const requests = await get<{ data: unknown[] }>(`/api/connection_request_list/?token=${token}`);
      expect(requests.data, email).toHaveLength(4);
    }
  });

  it('marks the demo sign-ins so that they are known whatever they are called; no other member is', async () => {
    const signIn = await seedOnFirstStart(h.db, h.config, 10);
    // Looks like a demo sign-in by name and address, while the real one is renamed below; a list
    // that went by either name would come out wrong.
    await h.member({ email: 'demo3@example.com', firstname: 'Demo' });
    await h.db.updateTable('members').set({ firstname: 'Renamed' }).where('email', '=', DEMO_EMAIL).execute();
    expect((await h.repos.demoMembers.list()).map((m) => m.email)).toEqual([
      signIn!.email,
      signIn!.partner.email,
    ]);
  });

  it('makes a second demo sign-in, connected to the first, with a short thread both of them see', async () => {
    const signIn = await seedOnFirstStart(h.db, h.config, 5);
    const { partner } = signIn!;
    expect(partner.email).toBe(DEMO_PARTNER_EMAIL);
    expect(partner.password).not.toBe(signIn!.password);
    // The order matters: below, index 0 is the first sign-in and index 1 the partner, and each
    // asks for the thread with the other.
    const tokens = [
      await h.signIn(DEMO_EMAIL, signIn!.password),
      await h.signIn(partner.email, partner.password),
    ];
    const ids = await h.db
      .selectFrom('members')
      .select(['id', 'email'])
      .where('email', 'in', [DEMO_EMAIL, DEMO_PARTNER_EMAIL])
      .execute();
    const idOf = (email: string) => ids.find((m) => m.email === email)!.id;
    const histories = await Promise.all(
      tokens.map(async (token, n) => {
        const other = idOf(n === 0 ? DEMO_PARTNER_EMAIL : DEMO_EMAIL);
        const reply = await h.request({
          method: 'POST',
          url: `/api/chat_details/?token=${token}`,
          payload: { partner_id: other },
        });
        return reply.json<{ thread_id: number; list: { content: string; from_id: { _id: number } }[] }>();
      }),
    );
    const [mine, theirs] = histories;
    // Opening the chat from either side must lead to one thread, not to one for each member.
    expect(mine!.thread_id).toBe(theirs!.thread_id);
    // The partner writes first and last. Those two messages are the ones counted among the 20
    // notices of the first sign-in above.
    expect(mine!.list.map((m) => m.from_id._id)).toEqual([
      idOf(DEMO_PARTNER_EMAIL),
      idOf(DEMO_EMAIL),
      idOf(DEMO_PARTNER_EMAIL),
    ]);
    // the same messages; each member is told the state of their own only
    const shared = (list: Array<Record<string, unknown>>) =>
      list.map(({ status: _status, seenAt: _seen, ...message }) => message);
    expect(shared(theirs!.list)).toEqual(shared(mine!.list));
    const list = await h.request({ method: 'GET', url: `/api/connection_list/?token=${tokens[0]}` });
    expect(list.json<{ data: { email: string }[] }>().data.map((c) => c.email)).toContain(DEMO_PARTNER_EMAIL);
  });

  it('gives every demo member a chat user, once, under the chat password the server issues', async () => {
    await seedOnFirstStart(h.db, h.config, 12);
    const directory = httpChatDirectory(h.config.chatServiceUrl, h.config.chatSecret);
    // 12 members and the two sign-ins. The limit of 100 is above that, so a single call serves
    // them all.
    expect(await giveChatUsers(h.repos.chatUsers, directory, 100)).toBe(14);
    const members = await h.db.selectFrom('members').select(['email', 'quickblox_userid']).execute();
    // The id stored on the member must lead to the chat user whose login is that member's email,
    // so a mix-up between members fails.
    for (const m of members) expect(h.chatUsers.get(m.quickblox_userid!)?.login).toBe(m.email);
    expect(new Set(members.map((m) => m.quickblox_userid)).size).toBe(14);
    // Everyone has a chat user by now, so a repeated run finds nobody left to serve.
    expect(await giveChatUsers(h.repos.chatUsers, directory, 100)).toBe(0);
  });

  it('seeds nothing into a database that already has members', async () => {
    // One ordinary member is enough to stop the seed, so it cannot mix demo people into a database
    // in use.
    await h.member();
    expect(await seedOnFirstStart(h.db, h.config, 30)).toBeNull();
    expect(await h.db.selectFrom('members').select('id').execute()).toHaveLength(1);
  });
});
