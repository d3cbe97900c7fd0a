/*
 * Builds one member's data export as a plain JSON object plus the list of stored file names that
 * belong beside it. The member's own row is read first, then the tables that refer to the member
 * side by side, and last the messages of each thread found. Rows are then reshaped: times become
 * ISO strings, and pairs such as sender and receiver become a direction and the other id. It only
 * reads the database and writes no zip; that is left to the caller.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Number() lets a millisecond count that arrives as a string pass like a number: 86400000 and
 * '86400000' both give 1970-01-02T00:00:00.000Z. Null stays null, as for a verification request
 * not yet decided. Text that is no number would make toISOString throw.
 */
const iso = (ms: number | string | null): string | null =>
  ms === null ? null : new Date(Number(ms)).toISOString();

/** The media files of the member, by stored name, to go into the zip beside the JSON. */
export interface ExportedFiles {
  names: string[];
}

/**
 * Everything the server keeps about the member. Other members appear by id, except in the
 * member's own conversations, which hold the other member's first name and messages.
 */
export async function exportContents(db: Kysely<Database>, me: number, now: number) {
  // An id without a row throws here, before any other table is read, so a missing member never
  // yields an empty export.
  const member = await db.selectFrom('members').selectAll().where('id', '=', me).executeTakeFirstOrThrow();
  // The four columns named here are held back because the profile below gives them in another
  // form. Whatever else the members row holds lands in profile and is exported as it is, so a new
  // column that must stay private has to be taken out here too.
  const { password_hash, lat_grid, lon_grid, created_at, ...profile } = member;
  // The type parameter keeps the table's literal name, so column names in the queries below are
  // still checked against that table.
  const q = <T extends keyof Database>(table: T) => db.selectFrom(table);

  // Results are matched to names by position, so a query added or moved must move in both lists.
  // Pairs such as viewsOfMe and viewsByMe differ only in which side is the member. One failing
  // query rejects the whole export. Only media and verifications are ordered; the other lists come
  // in whatever order the database returns. Moderation kinds are an explicit list, so a new kind
  // stays out of the export until it is added there.
  const [
    media,
    likesGiven,
    likesReceived,
    requests,
    connections,
    blocks,
    viewsOfMe,
    viewsByMe,
    invitations,
    notices,
    reports,
    sessions,
    moderation,
    threads,
    verifications,
    settings,
  ] = await Promise.all([
    q('media')
      .select(['id', 'kind', 'file', 'created_at'])
      .where('member_id', '=', me)
      .orderBy('id')
      .execute(),
    q('likes').select(['liked_id', 'created_at']).where('liker_id', '=', me).execute(),
    q('likes').select(['liker_id', 'created_at']).where('liked_id', '=', me).execute(),
    q('connection_requests')
      .select(['sender_id', 'receiver_id', 'status', 'created_at'])
      .where((eb) => eb.or([eb('sender_id', '=', me), eb('receiver_id', '=', me)]))
      .execute(),
    q('connections').select(['other_id', 'created_at']).where('member_id', '=', me).execute(),
    q('blocks').select(['blocked_id', 'created_at']).where('blocker_id', '=', me).execute(),
    q('profile_viewers').select(['viewer_id', 'last_at', 'visits']).where('viewed_id', '=', me).execute(),
    q('profile_viewers').select(['viewed_id', 'last_at', 'visits']).where('viewer_id', '=', me).execute(),
    q('meeting_invitations')
      .select(['sender_id', 'receiver_id', 'created_at', 'times'])
      .where((eb) => eb.or([eb('sender_id', '=', me), eb('receiver_id', '=', me)]))
      .execute(),
    q('notices')
      .select(['kind', 'about_member_id', 'text', 'created_at'])
      .where('member_id', '=', me)
      .execute(),
    q('reports')
      .select(['reported_id', 'issue', 'description', 'created_at'])
      .where('reporter_id', '=', me)
      .execute(),
    q('access_tokens').select(['created_at']).where('member_id', '=', me).execute(),
    q('moderation_actions')
      .select(['kind', 'detail', 'created_at', 'reversed_by'])
      .where('member_id', '=', me)
      .where('kind', 'in', ['warn', 'suspend', 'remove_media', 'remove_picture', 'verify_revoke'])
      .execute(),
    q('thread_members')
      .innerJoin('members as other', 'other.id', 'thread_members.other_id')
      .select(['thread_members.thread_id', 'other.id as other_id', 'other.firstname'])
      .where('thread_members.member_id', '=', me)
      .execute(),
    // the decisions only: a selfie is deleted once reviewed
    q('verification_requests')
      .select(['pose', 'status', 'reason', 'created_at', 'decided_at'])
      .where('member_id', '=', me)
      .orderBy('id')
      .execute(),
    q('member_settings').select(['name', 'value']).where('member_id', '=', me).execute(),
  ]);

  // This has to wait for threads, since each thread needs its own message query. Promise.all keeps
  // the order of threads whichever query ends first, and a member without threads gets an empty
  // list.
  const conversations = await Promise.all(
    threads.map(async (t) => {
      // The query filters by thread alone and so returns both sides' messages; what limits it to
      // the member's own conversations is that the thread ids came from the member's
      // thread_members rows.
      const messages = await q('messages')
        .select(['sender_id', 'content', 'created_at'])
        .where('thread_id', '=', t.thread_id)
        .orderBy('seq')
        .execute();
      // With me = 7, a message from sender 7 is marked 'me' and one from any other sender carries
      // the other member's first name.
      return {
        with: { userid: t.other_id, firstname: t.firstname },
        messages: messages.map((m) => ({
          from: m.sender_id === me ? 'me' : t.firstname,
          text: m.content,
          at: iso(m.created_at),
        })),
      };
    }),
  );

  // In profile the spread must come first, so that the later profile_pic replaces the bare stored
  // name with its media/ path. Grid cells are hundredths of a degree: lat_grid 5237 becomes
  // latitude 52.37, and one missing coordinate makes the whole position null. For requests and
  // invitations with me = 7, a row from 7 to 9 reads 'sent' with userid 9, and a row from 9 to 7
  // reads 'received', again with userid 9. Only a suspension's detail is parsed, and its until may
  // be null.
  const json = {
    exported_at: iso(now),
    about:
      'Everything Torvane keeps about you. Other members appear by their id, except in your conversations. ' +
      'Your password is kept only as a one-way hash, and your position only as a grid cell of about 1 km.',
    profile: {
      ...profile,
      position_grid:
        lat_grid === null || lon_grid === null
          ? null
          : { latitude: lat_grid / 100, longitude: lon_grid / 100 },
      has_password: password_hash !== null,
      created_at: iso(created_at),
      profile_pic: member.profile_pic ? `media/${member.profile_pic}` : null,
    },
    gallery: media.map((m) => ({
      id: m.id,
      kind: m.kind,
      file: `media/${m.file}`,
      created_at: iso(m.created_at),
    })),
    likes_given: likesGiven.map((l) => ({ userid: l.liked_id, at: iso(l.created_at) })),
    likes_received: likesReceived.map((l) => ({ userid: l.liker_id, at: iso(l.created_at) })),
    connection_requests: requests.map((r) => ({
      direction: r.sender_id === me ? 'sent' : 'received',
      userid: r.sender_id === me ? r.receiver_id : r.sender_id,
      status: r.status,
      at: iso(r.created_at),
    })),
    connections: connections.map((c) => ({ userid: c.other_id, since: iso(c.created_at) })),
    blocked: blocks.map((b) => ({ userid: b.blocked_id, at: iso(b.created_at) })),
    profile_views_received: viewsOfMe.map((v) => ({
      userid: v.viewer_id,
      visits: v.visits,
      last: iso(v.last_at),
    })),
    profile_views_made: viewsByMe.map((v) => ({
      userid: v.viewed_id,
      visits: v.visits,
      last: iso(v.last_at),
    })),
    meeting_invitations: invitations.map((i) => ({
      direction: i.sender_id === me ? 'sent' : 'received',
      userid: i.sender_id === me ? i.receiver_id : i.sender_id,
      times: i.times,
      last: iso(i.created_at),
    })),
    // a notice's sentence names the other member: only the moderators' warnings keep theirs
    notices: notices.map((n) => ({
      kind: n.kind,
      about_userid: n.about_member_id,
      ...(n.kind === 'warning' ? { text: n.text } : {}),
      at: iso(n.created_at),
    })),
    reports_made: reports.map((r) => ({
      userid: r.reported_id,
      issue: r.issue,
      description: r.description,
      at: iso(r.created_at),
    })),
    signed_in_sessions: sessions.map((s) => ({ since: iso(s.created_at) })),
    moderation: moderation.map((a) => ({
      kind: a.kind,
      at: iso(a.created_at),
      undone: a.reversed_by !== null,
      ...(a.kind === 'suspend'
        ? { until: iso((JSON.parse(a.detail) as { until: number | null }).until) }
        : {}),
    })),
    verification_requests: verifications.map((v) => ({
      pose: v.pose,
      result: v.status,
      ...(v.reason === null ? {} : { reason: v.reason }),
      asked: iso(v.created_at),
      decided: iso(v.decided_at),
    })),
    settings: Object.fromEntries(settings.map((s) => [s.name, JSON.parse(s.value) as unknown])),
    conversations,
  };
  // The filter drops the null of a member without a profile picture, so the result holds real
  // names only. These names are bare while the JSON says media/ before each, so the files must be
  // put under media/ for its paths to match.
  const files = [member.profile_pic, ...media.map((m) => m.file)].filter((f): f is string => !!f);
  return { json, files };
}
