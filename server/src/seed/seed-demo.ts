import type { Kysely } from 'kysely';
import { refreshPlannerStatistics } from '../db/planner-statistics';
import type { Database } from '../db/schema';
import type { MediaFiles } from '../media/media-files';
import { connectionRequestNotice, interestNotice, messageNotice } from '../discovery/notice-texts';
import { addDemoLists, emptyDemoLists, recordDemoViews, type DemoListRows } from './demo-lists';
import { demoMembersRepo } from '../repo/demo-members';
import { threadsRepo } from '../repo/threads';
import { writeAvatar } from './avatars';
import { demoMember, type MemberRow } from './demo-member';
import { seededRandom, type Random } from './random';

export interface SeedOptions {
  /** members to create besides the demo member */
  count: number;
  /** the same seed gives the same members */
  seed?: number;
  now?: number;
  /** where avatars are kept; without it members have no picture (the fast path) */
  media?: MediaFiles;
  /**
   * a member to sign in as, whom some others like, ask and are connected with; with `partner`, a
   * second sign-in connected to the first, with a short thread between the two
   */
  demo?: { email: string; passwordHash: string; partner?: { email: string; passwordHash: string } };
  /** rows per insert statement */
  batchSize?: number;
}

export interface SeedResult {
  /** false when the demo member existed already (another process seeded first) */
  seeded: boolean;
  demoId: number | null;
  partnerId: number | null;
  members: number;
  likes: number;
  requests: number;
}

const MINUTE = 60_000;
const WEEK = 7 * 24 * 60 * MINUTE;

interface Seeded {
  ids: Int32Array;
  names: string[];
}

async function insertMembers(
  db: Kysely<Database>,
  options: SeedOptions,
  random: Random,
  now: number,
): Promise<Seeded> {
  const { count, media } = options;
  const batchSize = options.batchSize ?? 1000;
  const ids = new Int32Array(count);
  const names: string[] = new Array<string>(count);
  // members joined one after another up to now, so the deck has a clear newest-first order
  const firstJoined = now - count * MINUTE;
  let joined = firstJoined;
  for (let start = 0; start < count; start += batchSize * 20) {
    await db.transaction().execute(async (trx) => {
      for (let from = start; from < Math.min(count, start + batchSize * 20); from += batchSize) {
        const rows: MemberRow[] = [];
        for (let i = from; i < Math.min(count, from + batchSize); i++) {
          joined += random.int(1, MINUTE);
          const row = demoMember(
            random,
            `member${i + 1}.${(options.seed ?? 1).toString(36)}@example.com`,
            joined,
            now,
          );
          if (media)
            row.profile_pic = await writeAvatar(
              media,
              `m${i + 1}-${random.int(0, 0xffffff).toString(16)}`,
              `${row.firstname}-${i}`,
            );
          rows.push(row);
        }
        const inserted = await trx.insertInto('members').values(rows).returning(['id', 'email']).execute();
        // match ids by address: the order of RETURNING rows is not promised
        const byEmail = new Map(inserted.map((r) => [r.email, r.id]));
        rows.forEach((row, k) => {
          ids[from + k] = byEmail.get(row.email)!;
          names[from + k] = row.firstname;
        });
      }
    });
  }
  return { ids, names };
}

/** Distinct unordered pairs of member positions, none with itself. */
function pairs(random: Random, count: number, wanted: number, taken: Set<number>): [number, number][] {
  const out: [number, number][] = [];
  const tries = wanted * 4;
  for (let t = 0; t < tries && out.length < wanted && count > 1; t++) {
    const a = random.int(0, count - 1);
    const b = random.int(0, count - 1);
    if (a === b) continue;
    const key = Math.min(a, b) * count + Math.max(a, b);
    if (taken.has(key)) continue;
    taken.add(key);
    out.push([a, b]);
  }
  return out;
}

async function insertInChunks<T>(
  db: Kysely<Database>,
  rows: T[],
  size: number,
  write: (trx: Kysely<Database>, chunk: T[]) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += size) await write(trx, rows.slice(i, i + size));
  });
}

const DEMO_NAME = 'Demo';
const PARTNER_NAME = 'Robin';

/** What the two demo sign-ins said to each other, oldest first: true when the partner said it. */
const DEMO_THREAD: ReadonlyArray<[boolean, string]> = [
  [true, 'Hi Demo! Nice to be connected.'],
  [false, 'Hi Robin, nice to meet you too.'],
  [true, 'Open Chat from the menu and write to me there: I will answer at once.'],
];

/** The second demo sign-in: connected to the first, with a short thread between the two. */
async function insertPartner(
  db: Kysely<Database>,
  options: SeedOptions,
  random: Random,
  now: number,
  demoId: number,
  partner: { email: string; passwordHash: string },
): Promise<number> {
  const partnerRow = demoMember(random, partner.email, now - MINUTE, now);
  partnerRow.password_hash = partner.passwordHash;
  partnerRow.firstname = PARTNER_NAME;
  if (options.media)
    partnerRow.profile_pic = await writeAvatar(
      options.media,
      `demo-partner-${random.int(0, 0xffffff).toString(16)}`,
      'demo-partner',
    );
  const { id } = await db.insertInto('members').values(partnerRow).returning('id').executeTakeFirstOrThrow();
  const connectedAt = now - 30 * MINUTE;
  await db
    .insertInto('connections')
    .values([
      { member_id: demoId, other_id: id, created_at: connectedAt },
      { member_id: id, other_id: demoId, created_at: connectedAt },
    ])
    .execute();
  for (const [n, [fromPartner, text]] of DEMO_THREAD.entries()) {
    const at = connectedAt + (n + 1) * 5 * MINUTE;
    const [sender, receiver, name] = fromPartner ? [id, demoId, PARTNER_NAME] : [demoId, id, DEMO_NAME];
    await threadsRepo(db, { now: () => at }).send(
      sender,
      [{ receiver, noticeText: messageNotice(name) }],
      text,
    );
  }
  return id;
}

/**
 * Fills an empty database with verified demo members, a few likes and connection requests
 * among them (with their notices) and, when asked, a demo member that others like and ask.
 * The same code seeds the benchmarks' million members, with avatars off.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<SeedResult> {
  const random = seededRandom(options.seed ?? 1);
  const now = options.now ?? Date.now();
  const batchSize = options.batchSize ?? 1000;

  let demoId: number | null = null;
  if (options.demo) {
    const demoRow = demoMember(random, options.demo.email, now, now);
    demoRow.password_hash = options.demo.passwordHash;
    demoRow.firstname = DEMO_NAME;
    if (options.media)
      demoRow.profile_pic = await writeAvatar(
        options.media,
        `demo-${random.int(0, 0xffffff).toString(16)}`,
        'demo',
      );
    const row = await db
      .insertInto('members')
      .values(demoRow)
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return { seeded: false, demoId: null, partnerId: null, members: 0, likes: 0, requests: 0 };
    demoId = row.id;
  }
  const partnerId =
    demoId !== null && options.demo?.partner
      ? await insertPartner(db, options, random, now, demoId, options.demo.partner)
      : null;
  // a later start and the password tool find the demo sign-ins by this mark, whatever their names
  await demoMembersRepo(db).mark(
    [demoId, partnerId].filter((id) => id !== null),
    now,
  );

  const { ids, names } = await insertMembers(db, options, random, now);
  const count = ids.length;
  const taken = new Set<number>();
  const recently = () => now - random.int(0, WEEK);

  const likes = pairs(random, count, Math.ceil(count * 0.3), taken).map(([a, b]) => ({
    liker: a,
    liked: b,
    at: recently(),
  }));
  const requests = pairs(random, count, Math.ceil(count * 0.1), taken).map(([a, b]) => ({
    sender: a,
    receiver: b,
    at: recently(),
  }));

  const likeRows: DemoListRows['likes'] = likes.map((l) => ({
    liker_id: ids[l.liker]!,
    liked_id: ids[l.liked]!,
    created_at: l.at,
  }));
  const requestRows: DemoListRows['requests'] = requests.map((r) => ({
    sender_id: ids[r.sender]!,
    receiver_id: ids[r.receiver]!,
    status: 'pending' as const,
    created_at: r.at,
  }));
  const noticeRows: DemoListRows['notices'] = [
    ...likes.map((l) => ({
      member_id: ids[l.liked]!,
      about_member_id: ids[l.liker]!,
      kind: 'like' as const,
      text: interestNotice(names[l.liker]!),
      created_at: l.at,
    })),
    ...requests.map((r) => ({
      member_id: ids[r.receiver]!,
      about_member_id: ids[r.sender]!,
      kind: 'connection_request' as const,
      text: connectionRequestNotice(names[r.sender]!),
      created_at: r.at,
    })),
  ];
  const connectionRows: DemoListRows['connections'] = [];

  // the demo members' lists are not empty: see demo-lists
  const lists = emptyDemoLists();
  if (count > 0) {
    if (demoId !== null) addDemoLists(lists, { id: demoId, name: DEMO_NAME }, { ids, names }, random, now);
    if (partnerId !== null)
      addDemoLists(lists, { id: partnerId, name: PARTNER_NAME }, { ids, names }, random, now);
  }
  likeRows.push(...lists.likes);
  requestRows.push(...lists.requests);
  noticeRows.push(...lists.notices);
  connectionRows.push(...lists.connections);

  await insertInChunks(db, likeRows, batchSize, (trx, chunk) =>
    trx.insertInto('likes').values(chunk).execute(),
  );
  await insertInChunks(db, requestRows, batchSize, (trx, chunk) =>
    trx.insertInto('connection_requests').values(chunk).execute(),
  );
  await insertInChunks(db, noticeRows, batchSize, (trx, chunk) =>
    trx.insertInto('notices').values(chunk).execute(),
  );
  await insertInChunks(db, connectionRows, batchSize, (trx, chunk) =>
    trx.insertInto('connections').values(chunk).execute(),
  );
  await insertInChunks(db, lists.invitations, batchSize, (trx, chunk) =>
    trx.insertInto('meeting_invitations').values(chunk).execute(),
  );
  await recordDemoViews(db, lists.views);
  await refreshPlannerStatistics(db);
  return {
    seeded: true,
    demoId,
    partnerId,
    members: count + (demoId === null ? 0 : 1) + (partnerId === null ? 0 : 1),
    likes: likeRows.length,
    requests: requestRows.length,
  };
}
