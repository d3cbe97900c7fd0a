// Every operation of the API document that takes a body, sent twice on two like casts of members:
// once as the app sends it, and once with a value for every column of `members` beside its own
// fields. The second gets the same answer, changes no member column that
// the first left alone, and none of its extra values lands in any table. The operations come from
// the document, so an operation added later is swept too; the bodies are made from each one's own
// schema, with the values below where a field needs one that exists.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatServiceKey } from '../../../chatservice/src/protocol/chat-password';
import { REPORT_REASONS } from '../../../common/report-reasons';
import { REFUSAL_REASONS } from '../verification/verification-texts';
import { OPENAPI_PATH } from '../docs/api-docs';
import { createModerator } from '../moderation/moderator-sign-in';
import {
  changedColumns,
  extraFields,
  extraValuesFound,
  rowsOf,
  sampleOf,
  tablesOf,
  type Row,
} from '../../../tests/support/body-sweep';
import { csrfOf, injectSend, signInToConsole, totpCode, type ConsoleSession } from './console-client';
import { DIALECTS, uniqueEmail, type Harness } from './harness';
import { multipartForm, plainJpeg } from './media-fixtures';
import { meetEverywhere } from './member-route-table';
import {
  operationsOf,
  schemaCompiler,
  type ApiDocument,
  type Operation,
  type Schema,
} from './openapi-document';
import { browserDeviceToken } from './push-stand-in';
import { wizardBody } from './registration-body';
import { socialFixture, type SocialFixture } from './social-fixture';

/**
 * The subset of a harness member this sweep uses. `cast` narrows what the harness returns to it
 * with type assertions, so nothing checks these fields at run time.
 */
type Member = { id: number; email: string; password: string; token: string };

/** The members an operation acts on, and what stands between them. */
interface Cast {
  /**
   * Signs the requests of member operations: its `token` goes into the address, the header or the
   * form, depending on the operation's security scheme.
   */
  me: Member;
  /**
   * The usual target. `valuesFor` gives this member's id to fields such as `userid`, `receiver`
   * and the plain `id`, which also fills an `{id}` in a path.
   */
  other: Member;
  /** has asked `me` for a connection */
  asker: Member;
  /** no tie to anyone */
  stranger: Member;
  /**
   * The request from `asker` to `me`, still unanswered, so an operation taking a `connectionid`
   * has one to act on.
   */
  requestId: number;
  threadId: number;
  myMedia: number;
  otherMedia: number;
}

/** What an operation needs beyond its schema's simplest values. */
interface Needs {
  /**
   * Laid over the values of `valuesFor`, so a field named here wins over the general value of the
   * same name.
   */
  body?: Record<string, unknown>;
  /**
   * Looked up first for a `{name}` in the path; a name missing here falls back to the body values.
   */
  path?: Record<string, string | number>;
  /**
   * The starting set of headers. Those for the security scheme, the console cookie and the content
   * type are added afterwards and replace an entry of the same name.
   */
  headers?: Record<string, string>;
}

const NEW_PASSWORD = 'a brand new password';
/**
 * A whole profile form in which just `firstname` and `height` differ from what a signed-in harness
 * member already holds. The first test relies on that: it expects exactly those two columns to
 * change, so a new value here needs the expected list changed with it.
 */
const PROFILE = {
  firstname: 'Bea',
  city: 'Texas',
  country: 'USA',
  bodytype: null,
  height: 170,
  smoke: null,
  userchild: null,
  education: null,
  religion: null,
  relationship: null,
  dob: '1990-03-05',
};
/**
 * The extras an upload form may carry, kept short because of the form's limit on fields. Names
 * that the operation's own schema has are already missing from `extras` and so drop out here too.
 */
const UPLOAD_EXTRAS = [
  'profile_pic',
  'email',
  'id',
  'google_id',
  'quickblox_userid',
  'verified',
  'chat_key',
  'lat_grid',
];
const MODERATOR = { email: 'desk@example.com', name: 'Desk Person', password: 'moderator password' };

describe.each(DIALECTS)('extra fields in every body (%s)', (dialect) => {
  let f: SocialFixture;
  let h: Harness;
  let doc: ApiDocument;
  // The moderator's one-time-code secret, known once `beforeAll` has created the account.
  // `console_` and the sign-in entry of `NEEDS` both compute codes from it.
  let seed = '';
  // Counts up across the whole describe block and is never reset. It makes account ids and client
  // addresses distinct, so one run's requests don't collide with those of an earlier run.
  let client = 0;
  const schemas = schemaCompiler();
  beforeAll(async () => {
    f = await socialFixture(dialect);
    h = f.h;
    doc = (await h.request({ method: 'GET', url: OPENAPI_PATH })).json<ApiDocument>();
    seed = (await createModerator({ repos: h.repos, config: h.config }, MODERATOR)).seed;
  });
  afterAll(async () => {
    await f?.close();
  });

  // Drops the table types, because the sweep helpers take tables by name as found in the database
  // rather than from the typed schema.
  const db = (): Kysely<unknown> => h.db as unknown as Kysely<unknown>;

  // Builds a new set of members on each call. The two runs of an operation therefore start from
  // like states, and what the first run blocked, removed or changed can't influence the second.
  async function cast(): Promise<Cast> {
    const [a, b] = await meetEverywhere(h, {}, {});
    const me = a as unknown as Member;
    const other = b as unknown as Member;
    const asker = (await h.signedIn()) as Member;
    // Goes through the API rather than the repository, so the request exists just as a member
    // would have made it; its id is read back from the repository below.
    await h.request({
      method: 'POST',
      url: `/api/addConnect/?token=${asker.token}`,
      payload: { sender: asker.id, receiver: me.id },
    });
    const [request] = await h.repos.connectionRequests.between(asker.id, me.id);
    const stranger = (await h.signedIn()) as Member;
    // Adds a media row without writing a file. The assertion makes a refused addition fail here
    // instead of passing a missing id on to an operation.
    const media = async (memberId: number) =>
      (await h.repos.media.add({ memberId, kind: 'image', file: `${memberId}-a.jpg`, thumb: null }, 100))!.id;
    return {
      me,
      other,
      asker,
      stranger,
      requestId: request!.id,
      threadId: a.threadId,
      myMedia: await media(me.id),
      otherMedia: await media(other.id),
    };
  }

  async function console_(): Promise<ConsoleSession> {
    // Moving 31 seconds passes the 30-second step of the one-time codes, so this sign-in gets
    // another code than the one before. The clock belongs to the harness, so time moves for all
    // that follows.
    h.clock.advance(31_000); // a code works once
    return signInToConsole(injectSend(h.app), { ...MODERATOR, seed }, h.clock.now());
  }

  /** A verification request of the member, waiting for review; answers its id. */
  async function waiting(memberId: number): Promise<number> {
    // The id is padded to 32 digits to give each member a file name of their own: member 42 gets
    // thirty zeros, then `42.jpg`.
    const added = await h.repos.verification.add(
      memberId,
      'thumbs_up',
      `${String(memberId).padStart(32, '0')}.jpg`,
    );
    // `add` can answer with something that has no `id`. Throwing here names the cause, where a
    // missing id would surface later as an odd path.
    if (!('id' in added)) throw new Error('the request was not taken');
    return added.id;
  }

  /** The values of fields that name something of the cast. */
  const valuesFor = (c: Cast): Record<string, unknown> => ({
    email: c.me.email,
    password: c.me.password,
    current_password: c.me.password,
    token: c.me.token,
    userid: c.other.id,
    friendid: c.other.id,
    receiver: c.other.id,
    viewed: c.other.id,
    partner_id: c.other.id,
    sender: c.me.id,
    reportingAgainst: c.other.id,
    reportedBy: c.me.id,
    conv_id: c.threadId,
    connectionid: c.requestId,
    media_id: c.myMedia,
    response: 'A',
    message: 'Hello there',
    firstname: 'Ana',
    dob: '1990-03-05',
    height: 170,
    reason: 'Looked into',
    login: c.me.email,
    logins: [c.me.email],
    device_token: browserDeviceToken().token,
    open: true,
    id: c.other.id,
    mediaId: c.otherMedia,
  });

  // operations whose fields must name something made for them first
  const NEEDS: Record<string, (c: Cast) => Promise<Needs>> = {
    'POST /api/blockunblock/': async (c) => ({ body: { userid: c.me.id, friendid: c.other.id } }),
    'POST /api/addConnect/': async (c) => ({ body: { receiver: c.stranger.id } }),
    'POST /api/profile-viewer/': async (c) => ({ body: { viewed: c.stranger.id } }),
    'POST /api/add_report/': async () => ({ body: { issue: REPORT_REASONS[0] } }),
    // the two invited each other when they met: a day on, they may again
    'POST /api/interestinmeeting/': async () => {
      // 25 hours, or 90,000,000 ms, is an hour more than the day needed. Both runs pass through
      // here, so the clock moves on twice.
      h.clock.advance(25 * 60 * 60 * 1000);
      return {};
    },
    'POST /moderation/members/{id}/remove-picture': async (c) => {
      // Set straight in the table, so there is a picture to remove. This happens before the first
      // snapshot of `run`, so it isn't counted as a change made by the operation.
      await h.db
        .updateTable('members')
        .set({ profile_pic: `${c.other.id}-p.jpg` })
        .where('id', '=', c.other.id)
        .execute();
      return {};
    },
    'POST /api/changePassword/': async () => ({ body: { password: NEW_PASSWORD } }),
    // a selfie in the pose drawn for the member; a request of the other member's waits for review
    'POST /api/verification/': async (c) => {
      // The pose is drawn for one member, so it is fetched with the same token the upload is sent
      // with; a fixed pose could differ from the one drawn.
      const drawn = await h.request({ method: 'GET', url: `/api/verification/pose?token=${c.me.token}` });
      return { body: { pose: drawn.json<{ pose: { id: string } }>().pose.id } };
    },
    'POST /moderation/verifications/{id}/approve': async (c) => ({ path: { id: await waiting(c.other.id) } }),
    'POST /moderation/verifications/{id}/refuse': async (c) => ({
      path: { id: await waiting(c.other.id) },
      body: { reason: REFUSAL_REASONS[0] },
    }),
    'POST /moderation/members/{id}/revoke-badge': async (c) => {
      // Gives the other member the badge first, so that the operation has one to take away.
      await h.db.updateTable('members').set({ photo_verified: 1 }).where('id', '=', c.other.id).execute();
      return {};
    },
    'POST /api/register': async () => ({ body: { email: uniqueEmail('new'), password: NEW_PASSWORD } }),
    'POST /api/socialmediaRegister': async () => {
      // The counter separates ids within this run and the time separates them from other runs.
      const gpid = `g-${++client}-${Date.now()}`;
      const email = uniqueEmail('google');
      // The token is issued for the same id and address that the body carries, so the two agree.
      const idToken = await f.idToken(gpid, { email, email_verified: true });
      return { body: { email, google_id: gpid, google_id_token: idToken } };
    },
    'POST /api/gplogin': async () => {
      const gpid = `g-${++client}-${Date.now()}`;
      // Creates the account this id belongs to, so the operation is a sign-in to an existing
      // member. The new member is already in the first snapshot and isn't taken for one the
      // request made.
      await h.member({ google_id: gpid });
      return { body: { gpid, id_token: await f.idToken(gpid) } };
    },
    'POST /api/fblogin': async () => {
      // A numeric string, as the counter stands: with `client` at 12 this gives `7000013`.
      const id = String(7_000_000 + ++client);
      await h.member({ facebook_id: id });
      return { body: { userID: id, accessToken: f.graph.issue({ id }) } };
    },
    'POST /api/update-quickblox-userid': async (c) => {
      const chatId = 50_000 + ++client;
      // Registers a chat user with the member's own login and address before the id is sent, so
      // the id in the body names an account that matches the member.
      h.chatUsers.set(chatId, { login: c.me.email, email: c.me.email, full_name: 'Ana' });
      return { body: { quickblox_userid: chatId, _user: c.me.id } };
    },
    'POST /reset-password/{token}': async (c) => {
      // The reset token is taken from the mail, as its receiver would get it. `at(-1)` picks the
      // latest mail to this address, in case there are several.
      await h.request({ method: 'POST', url: '/api/forgot-pass', payload: { email: c.me.email } });
      const mail = (await h.mails()).filter((m) => m.to === c.me.email).at(-1);
      const token = /reset-password\/([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
      if (!token) throw new Error('no reset link was mailed');
      return { path: { token }, body: { password: NEW_PASSWORD, confirm: NEW_PASSWORD } };
    },
    'POST /moderation/sign-in': async () => {
      const send = injectSend(h.app);
      // The form has to be opened first: its cookie and its `csrf` field belong together and are
      // sent back together.
      const form = await send('GET', '/moderation/sign-in');
      // The clock moves before the code is computed, so the code is both new and current for the
      // time the request is sent.
      h.clock.advance(31_000);
      return {
        headers: { cookie: form.cookies[0]!.split(';')[0]! },
        body: {
          csrf: csrfOf(form.body)!,
          email: MODERATOR.email,
          password: MODERATOR.password,
          code: await totpCode(seed, h.clock.now()),
        },
      };
    },
    'POST /moderation/actions/{id}/reverse': async (c) => {
      // A warning is given through the console first, so there is an action to reverse. The main
      // request signs in again, and `console_` moves the clock for that second code.
      const desk = await console_();
      await desk.post(`/moderation/members/${c.other.id}/warn`, { reason: 'First', message: 'Be kind' });
      const action = await h.db
        .selectFrom('moderation_actions')
        .select('id')
        .where('member_id', '=', c.other.id)
        .executeTakeFirstOrThrow();
      return { path: { id: action.id } };
    },
  };

  /** The request for `op` on cast `c`, with `extras` beside the body's own fields. */
  async function requestFor(
    operation: Operation,
    c: Cast,
    extras: Record<string, number | string>,
  ): Promise<{ options: InjectOptions; plain: unknown; schema: Schema }> {
    // Has the form `POST /api/register`, which must match the keys of `NEEDS` exactly, trailing
    // slash included. A key that matches nothing is skipped silently and the operation runs on
    // general values.
    const key = `${operation.method} ${operation.path}`;
    const needs = (await NEEDS[key]?.(c)) ?? {};
    const values = { ...valuesFor(c), ...needs.body };
    // Takes the first content type the document lists for the body; further ones are not swept.
    const [type, media] = Object.entries(operation.op.requestBody!.content)[0]!;
    const schema = media.schema!;
    const plain = sampleOf(schema, values) as Record<string, unknown>;
    // Fills each placeholder: with `other` as member 7, `/moderation/members/{id}/warn` becomes
    // `/moderation/members/7/warn`. A name found nowhere turns into the text `undefined`.
    const path = operation.path.replace(/\{(\w+)\}/g, (_m, name: string) =>
      String(needs.path?.[name] ?? values[name]),
    );
    // Uses the first scheme of the first alternative. An operation without security gives
    // `undefined`, matches none of the checks below and is sent without credentials.
    const security = Object.keys(operation.op.security?.[0] ?? {})[0];
    const headers: Record<string, string> = { ...needs.headers };
    let url = path;
    if (security === 'memberTokenQuery') url += `?token=${c.me.token}`;
    if (security === 'memberTokenHeader') headers['x-access-token'] = c.me.token;
    if (security === 'chatServiceKey') headers['x-chat-service-key'] = chatServiceKey(h.config.chatSecret);
    // Sign-in is left out because its entry in `NEEDS` already brings the cookie and form token of
    // its own page, and signing in beforehand would replace them.
    if (path.startsWith('/moderation/') && !path.endsWith('/sign-in')) {
      const desk = await console_();
      headers.cookie = desk.cookie;
      // the session's form token, read from a page as a browser would
      plain.csrf = csrfOf((await desk.get('/moderation')).body);
    }
    // The body's own fields are spread last, so an extra of the same name can't displace them.
    // That includes the `csrf` value added just above.
    const sent = { ...extras, ...plain };
    // `headers` is shared with these options, so a content type set further down still reaches the
    // request. The address comes from the counter: once it has gone up to 501 it gives 10.91.2.1.
    // A new address per request keeps limits counted by client from refusing later operations.
    const options: InjectOptions = {
      method: operation.method as InjectOptions['method'],
      url,
      headers,
      remoteAddress: `10.91.${Math.floor(++client / 250) % 250}.${client % 250}`,
    };
    if (type === 'multipart/form-data') {
      // an upload form takes ten fields: the token and the extras that matter most
      const chosen = UPLOAD_EXTRAS.filter((k) => k in extras).map((k) => [k, String(extras[k])] as const);
      const props = (schema.properties ?? {}) as Record<string, { contentEncoding?: string }>;
      // The file field is the one whose schema marks it as binary, since its name may differ
      // between operations. The assertion expects an upload schema to have one.
      const fileField = Object.keys(props).find((k) => props[k]?.contentEncoding === 'binary')!;
      // the form's own text fields, such as the pose of a selfie, come before its file too
      const own = Object.keys(props)
        .filter((k) => k !== 'token' && k !== fileField)
        .map((k) => [k, String(plain[k])] as const);
      // The token leads and the extras come after the form's own fields, so cutting the list of
      // fields short would lose extras first.
      const fields = [['token', c.me.token] as const, ...own, ...chosen];
      const form = multipartForm(
        fields.filter(([k]) => k !== fileField),
        { bytes: await plainJpeg(), filename: 'a.jpg', contentType: 'image/jpeg', field: fileField },
      );
      options.payload = form.body;
      headers['content-type'] = form.contentType;
    } else if (path.startsWith('/moderation/') || type === 'application/x-www-form-urlencoded') {
      // Form values are text, so each is turned into a string: `170` becomes `"170"`, `null`
      // becomes `"null"` and a list is joined with commas.
      options.payload = new URLSearchParams(Object.entries(sent).map(([k, v]) => [k, String(v)])).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else {
      options.payload = sent;
    }
    return { options, plain, schema };
  }

  // Reduces an answer to what must be equal in both runs. Bodies aren't compared whole, because
  // ids, tokens and addresses differ from cast to cast. `success` is `null` for a page or for JSON
  // without that field.
  const outcome = (res: LightMyRequestResponse) => {
    const json = String(res.headers['content-type']).startsWith('application/json');
    const success = json ? (res.json<{ success?: unknown }>().success ?? null) : null;
    // the page a console form leads to names the cast's member
    const location = res.headers.location?.toString().replace(/\d+/g, '#') ?? null;
    return { status: res.statusCode, success, location };
  };

  /** What the request changed in the rows of the cast's members, and in the rows it made. */
  async function run(operation: Operation, extras: Record<string, number | string>) {
    const c = await cast();
    const { options, plain, schema } = await requestFor(operation, c, extras);
    // Taken after `requestFor`, whose preparations may write to members themselves; an earlier
    // snapshot would blame those writes on the operation.
    const before = await rowsOf(db(), 'members');
    const res = await h.request(options);
    // Waits for work the request left running in the background, so that what it writes is in the
    // second snapshot.
    await h.app.tasks.drain();
    const after = await rowsOf(db(), 'members');
    // Changes are filed by role instead of id, because the two runs use different members: only
    // `me` against `me` can be compared.
    const roles: Record<string, number> = {
      me: c.me.id,
      other: c.other.id,
      asker: c.asker.id,
      stranger: c.stranger.id,
    };
    const changes: Record<string, string[]> = {};
    for (const [role, id] of Object.entries(roles))
      changes[role] = changedColumns(before.get(String(id)), after.get(String(id)));
    // Rows whose id was absent before the request, such as the member a registration creates.
    const made = [...after.keys()].filter((id) => !before.has(id));
    return { res, outcome: outcome(res), changes, made: made.map((id) => after.get(id)!), plain, schema };
  }

  it("a member's id under any of its names is dropped, not written and not a fault", async () => {
    const c = await cast();
    // Three names for an id, all pointing at the other member, so a handler that took one of them
    // would write to or answer for the wrong row.
    const ids = { id: c.other.id, userid: c.other.id, _id: c.other.id };
    const before = await rowsOf(db(), 'members');
    const saved = await h.request({
      method: 'PUT',
      url: '/api/update-user/',
      headers: { 'x-access-token': c.me.token },
      payload: { ...PROFILE, ...ids },
    });
    const email = uniqueEmail('ids');
    const registered = await h.request({
      method: 'POST',
      url: '/api/register',
      payload: wizardBody({ email, ...ids }),
    });
    expect([saved.json(), registered.json<{ success: boolean }>().success]).toEqual([
      { success: true },
      true,
    ]);
    const after = await rowsOf(db(), 'members');
    // The other member's row must be untouched by both the profile update and the registration, as
    // the two snapshots enclose both requests.
    expect(changedColumns(before.get(String(c.other.id)), after.get(String(c.other.id)))).toEqual([]);
    expect(changedColumns(before.get(String(c.me.id)), after.get(String(c.me.id)))).toEqual([
      'firstname',
      'height',
    ]);
    const made = [...after.values()].find((r) => r.email === email)!;
    // The new row got an id of its own, so the `id` in the registration body wasn't used as the
    // key.
    expect(made.id).not.toBe(c.other.id);
  });

  it('an extra field changes nothing that the operation itself does not change', async () => {
    const tables = await tablesOf(db());
    const members = tables.find((t) => t.name === 'members')!;
    const all = operationsOf(doc).filter((o) => o.op.requestBody);
    // Guards against an empty sweep: if the document stopped listing operations, the loop below
    // would have nothing to check and would pass.
    expect(all.length).toBeGreaterThan(30);
    // sign-out ends the console session the other console operations sign in for: last
    const ordered = [
      ...all.filter((o) => !o.path.endsWith('/sign-out')),
      ...all.filter((o) => o.path.endsWith('/sign-out')),
    ];
    // Problems are gathered instead of thrown, so a single run names all operations at fault and
    // not just the first.
    const faults: string[] = [];
    // Places where extra values were already seen. The tables aren't emptied between operations,
    // so without this a value written by one would be reported again for those after it.
    const found = new Set<string>();
    for (const operation of ordered) {
      const name = `${operation.method} ${operation.path}`;
      const properties = Object.keys(
        (Object.values(operation.op.requestBody!.content)[0]!.schema?.properties ?? {}) as object,
      );
      // Columns the schema has as fields are left out, since changing them may be the operation's
      // purpose: a body with an `email` field gets no extra `email`.
      const extras = Object.fromEntries(
        Object.entries(extraFields(members)).filter(([k]) => !properties.includes(k)),
      );
      // The run without extras is the baseline. It must itself be valid and accepted, or two equal
      // refusals would look like a pass.
      const plain = await run(operation, {});
      const problems = schemas.problems(plain.schema, plain.plain);
      if (problems.length > 0) faults.push(`${name}: the sweep made a body its schema refuses: ${problems}`);
      // Refusals can come with status 200 and `success: false`, so the status alone isn't enough.
      // A `null` success, as on a redirect after a form, counts as accepted.
      const accepted = plain.outcome.status < 400 && plain.outcome.success !== false;
      if (!accepted)
        faults.push(`${name}: the body without extras was refused: ${plain.res.body.slice(0, 200)}`);
      const extra = await run(operation, extras);
      // A schema may forbid unknown fields outright. Then a 400 is the right answer to the extras,
      // and the comparison with the baseline is skipped.
      const refuses =
        Object.values(operation.op.requestBody!.content)[0]!.schema?.additionalProperties === false;
      if (refuses) {
        if (extra.outcome.status !== 400) faults.push(`${name}: a schema closed to extra fields took them`);
      } else if (JSON.stringify(extra.outcome) !== JSON.stringify(plain.outcome)) {
        faults.push(
          `${name}: answered ${JSON.stringify(extra.outcome)} with extras, ${JSON.stringify(plain.outcome)} without`,
        );
      }
      for (const role of Object.keys(plain.changes)) {
        // If the baseline changed `city` and the run with extras changed `city` and `email`,
        // `email` is left over and reported. A column changed only in the baseline is no fault
        // here.
        const beyond = extra.changes[role]!.filter((col) => !plain.changes[role]!.includes(col));
        if (beyond.length > 0) faults.push(`${name}: the extras changed ${role}'s ${beyond.join(', ')}`);
      }
      // Searches all the tables, not just `members`, for the values of the full set of extras, so
      // one that was stored elsewhere is found too.
      const landed = (await extraValuesFound(db(), tables, extraFields(members))).filter(
        (at) => !found.has(at),
      );
      for (const at of landed) found.add(at);
      if (landed.length > 0) faults.push(`${name}: extra values were written to ${landed.join(', ')}`);
      // a new member (a registration) is made alike, with or without extras
      const shape = (rows: Row[]) =>
        rows.map((r) =>
          Object.keys(r)
            .filter((k) => r[k] === null)
            .sort(),
        );
      // Compares which columns are empty rather than their values, which differ by address and id
      // anyway. An extra that filled a column the baseline left `null` changes the list.
      if (JSON.stringify(shape(extra.made)) !== JSON.stringify(shape(plain.made)))
        faults.push(`${name}: made a member with other columns filled`);
    }
    expect(faults).toEqual([]);
  }, 300_000);
});
