// Three instances of the server on three ports behind Debian's haproxy, sharing only PostgreSQL,
// Redis, an S3 bucket (s3rver) and a mail relay: members who land on different instances meet,
// write, chat, call and share a photo; throttling and session ends hold on every instance; an
// instance killed with kill -9 loses nothing it acknowledged.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import webPush from 'web-push';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createChatClient,
  type ChatClient,
  type ChatServiceError,
  type SignalFrame,
} from '../../chatservice/src/client';
import { TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from '../../server/src/auth/sign-in';
import { freshPostgresDatabase } from '../../server/src/test/harness';
import { multipartForm, plainJpeg } from '../../server/src/test/media-fixtures';
import { linkIn } from '../../server/src/test/eml';
import { chatCredentials } from '../../server/src/torvane';
import { freePort } from '../support/free-port';
import { fresh, type Answer } from '../support/fresh-http';
import { startHaproxy, type Haproxy } from '../support/haproxy';
import { startRedis, type RedisServer } from '../support/redis-server';
import { startS3StandIn, type S3StandIn } from '../support/s3-stand-in';
import { startSmtpStandIn, type SmtpStandIn } from '../support/smtp-stand-in';
import { startTorvane, type TorvaneProcess } from '../support/torvane-process';

/**
 * Starts the shared services, three server processes and the proxy, then takes two members through
 * one story told in ordered tests. Later tests build on earlier ones: the first fills `ana` and
 * `ben`, the chat test sets `a`, `b` and `dialog`, and the crash test puts a new instance 3 in
 * place because the tests after it pin requests there. Plain requests go through `api`, which can
 * pin one to an instance and checks who answered; `chatIn` pins the requests and sockets of the
 * chat client in the same way.
 */
const INSTANCES = 3;

/**
 * Looks every 20 ms, and looks once before the deadline counts, so a condition that already holds
 * returns at once. A check that throws ends the wait with its own error.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Turns the chat client's callback style into a promise. A callback with neither error nor result
 * rejects too, so a step that yields nothing cannot pass for a success.
 */
function call<T>(op: (cb: (err: ChatServiceError | null, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    op((err, result) =>
      err || result === undefined ? reject(err ?? new Error('no result')) : resolve(result),
    ),
  );
}

/**
 * Filled in two steps: registerAndSignIn sets the email and password, the sign-in after it adds
 * the id, the token and the chat password.
 */
interface Member {
  email: string;
  password: string;
  id: number;
  token: string;
  quickbloxPass: string;
}

/**
 * One member's chat connection and what its listeners have recorded. The lists grow from
 * callbacks, so a test waits with `until` before it reads them.
 */
interface ChatSide {
  client: ChatClient;
  id: number;
  received: Array<{ from: number; body: string }>;
  signals: Array<{ from: number; frame: SignalFrame }>;
  /** the instance that took each socket the client opened, in order */
  sockets: string[];
  reconnects: number;
  /** the close codes of its sockets the service ended */
  closed: number[];
}

describe('three instances behind haproxy on PostgreSQL, Redis and an S3 bucket', () => {
  const dirs: string[] = [];
  let db: { url: string; drop: () => Promise<void> };
  let redis: RedisServer;
  let s3: S3StandIn;
  let smtp: SmtpStandIn;
  let haproxy: Haproxy;
  let base: string;
  const ports: number[] = [];
  const instances: TorvaneProcess[] = [];
  const chatSecret = randomBytes(32).toString('hex');
  const moderationSecret = randomBytes(32).toString('hex');
  const vapid = webPush.generateVAPIDKeys();
  const chat = chatCredentials({});
  // Kept outside beforeAll because the crash test starts instance 3 again with the same port and
  // folder.
  let envOf: (n: number) => Record<string, string>;

  beforeAll(async () => {
    [db, redis, s3, smtp] = await Promise.all([
      freshPostgresDatabase(),
      startRedis(),
      startS3StandIn(),
      startSmtpStandIn(),
    ]);
    // The front port is chosen before any instance starts: it is part of PUBLIC_URL, and the
    // mailed links are expected to begin with it.
    const front = await freePort();
    base = `http://127.0.0.1:${front}`;
    for (let n = 1; n <= INSTANCES; n++) {
      ports.push(await freePort());
      dirs.push(await mkdtemp(join(tmpdir(), `torvane-instance-${n}-`)));
    }
    // what each instance needs: the same shared parts and secret, a port and a folder of its own
    envOf = (n) => ({
      PORT: String(ports[n - 1]),
      DATA_DIR: dirs[n - 1]!,
      PUBLIC_URL: base,
      DATABASE_URL: db.url,
      DATABASE_POOL_MAX: '4',
      REDIS_URL: redis.url,
      MEDIA_URL: s3.mediaUrl,
      ...s3.env,
      CHAT_SECRET: chatSecret,
      MODERATION_SECRET: moderationSecret,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      SMTP_URL: smtp.url,
      // haproxy forwards each client's address
      TRUST_PROXY: '127.0.0.1',
    });
    // Instance n sits at index n - 1, here as in `ports` and `dirs`: instance 3 is instances[2].
    for (let n = 1; n <= INSTANCES; n++) instances.push(startTorvane(envOf(n)));
    // Waiting for all three lets the first pinned requests find their instance up.
    await Promise.all(instances.map((i) => i.printed(/Torvane is running at/)));
    haproxy = await startHaproxy(ports, front);
  }, 120_000);

  afterAll(async () => {
    // The instances stop before the services they use. allSettled goes on when one of them fails
    // to stop, and the optional calls below cover a beforeAll that broke off halfway.
    await Promise.allSettled(instances.map((i) => i.stop()));
    await haproxy?.stop();
    await Promise.allSettled([redis?.stop(), s3?.close(), smtp?.close()]);
    await db?.drop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }, 60_000);

  /** A request through haproxy, to instance n when given; checks that n answered. */
  async function api<T = Record<string, unknown>>(
    path: string,
    options: {
      via?: number;
      token?: string;
      body?: unknown;
      method?: string;
      raw?: Buffer;
      type?: string;
    } = {},
  ): Promise<Answer<T>> {
    // The token joins a query that is already there: `/list/7/?type=image` gets `&token=...`, a
    // path without a question mark gets `?token=...`.
    const url = `${base}${path}${options.token ? `${path.includes('?') ? '&' : '?'}token=${options.token}` : ''}`;
    const answer = await fresh<T>(url, {
      ...(options.method ? { method: options.method } : {}),
      ...(options.body === undefined ? {} : { body: options.body }),
      ...(options.raw ? { raw: options.raw, method: options.method ?? 'POST' } : {}),
      headers: {
        ...(options.via ? haproxy.pin(options.via) : {}),
        ...(options.type ? { 'content-type': options.type } : {}),
      },
    });
    // The path stands on both sides only so that a failure names the request. With `via: 2` the
    // header must read `i2`; without `via` any instance may answer.
    if (options.via) expect([path, answer.headers['x-served-by']]).toEqual([path, `i${options.via}`]);
    return answer;
  }

  // Both objects are filled in place with Object.assign, so the tests and helpers go on sharing
  // the same one.
  const ana = {} as Member;
  const ben = {} as Member;
  let anaSecondDevice = '';

  async function registerAndSignIn(
    m: Member,
    email: string,
    name: string,
    registerVia: number,
    verifyVia: number,
  ) {
    // Stored first, because the body below reads m.password: the name Ana gives "Ana password".
    Object.assign(m, { email, password: `${name} password` });
    const reg = await api('/api/register', {
      via: registerVia,
      body: {
        facebook_id: null,
        google_id: null,
        email,
        firstname: name,
        dob: '1991-04-02',
        bodytype: 'Average',
        userchild: 'Has children at home',
        education: 'Attended College',
        smoke: 'Smokes Socially',
        height: 170,
        gender: 'female',
        password: m.password,
        country: 'USA',
        city: 'Texas',
      },
    });
    expect(reg.json).toMatchObject({ success: true });
    // the relay every instance shares holds the mail, whichever instance sent it
    await until(() => smtp.mails.some((mail) => mail.to.includes(email)));
    const mail = smtp.mails.find((x) => x.to.includes(email))!;
    // Quoted-printable mail breaks long lines with a trailing "=". Taking these breaks out makes a
    // link that was split over two lines whole again.
    const link = linkIn(mail.data.replace(/=\r?\n/g, ''), 'verify');
    expect(link?.startsWith(`${base}/verify/`)).toBe(true);
    // Only the path is passed on, since `api` puts the base address in front itself.
    const page = await api(new URL(link!).pathname, { via: verifyVia });
    expect(page.status).toBe(200);
  }

  async function signIn(
    m: Member,
    via: number,
  ): Promise<
    Answer<{ success: boolean; token?: string; userid?: number; quickblox_pass?: string; message?: string }>
  > {
    // Hands the answer back unjudged, because the throttling test expects a refusal from it.
    return api('/api/login', { via, body: { email: m.email, password: m.password, device_token: null } });
  }

  it('A registers through instance 1 and B through 2; each verifies the mailed link on another and signs in', async () => {
    await registerAndSignIn(ana, `ana.${randomBytes(3).toString('hex')}@example.com`, 'Ana', 1, 2);
    await registerAndSignIn(ben, `ben.${randomBytes(3).toString('hex')}@example.com`, 'Ben', 2, 3);
    for (const [m, via] of [
      [ana, 1],
      [ben, 2],
    ] as const) {
      const login = await signIn(m, via);
      expect(login.json.success).toBe(true);
      Object.assign(m, {
        id: login.json.userid!,
        token: login.json.token!,
        quickbloxPass: login.json.quickblox_pass!,
      });
    }
    // a second device of A's, signed in through instance 3
    anaSecondDevice = (await signIn(ana, 3)).json.token!;
    // The `!` above only quiets the type checker; a refused sign-in would leave undefined here and
    // disturb the password test much later.
    expect(anaSecondDevice).toBeTruthy();
  }, 60_000);

  it('every instance holds the same secrets: one push key, one chat password per member', async () => {
    const keys = new Set<unknown>();
    const chatPasswords = new Set<unknown>();
    for (let via = 1; via <= INSTANCES; via++) {
      keys.add((await api<{ publicKey: string }>('/api/push/key', { via })).json.publicKey);
      chatPasswords.add((await signIn(ben, via)).json.quickblox_pass);
    }
    // Equal values fall together in a set, so three instances that agree leave one entry, and one
    // that differs leaves two.
    expect([...keys]).toEqual([vapid.publicKey]);
    expect([...chatPasswords]).toEqual([ben.quickbloxPass]);
  }, 60_000);

  it('they connect and write, each step through another instance', async () => {
    expect(
      (
        await api('/api/addConnect/', {
          via: 3,
          token: ana.token,
          body: { sender: ana.id, receiver: ben.id },
        })
      ).json,
    ).toMatchObject({ success: true });
    const asked = await api<{ data: Array<{ _id: number; sender: { _id: number } }> }>(
      '/api/connection_request_list/',
      { via: 1, token: ben.token },
    );
    // Found by its sender, not by its place in the list; the id that instance 1 gives here is then
    // answered through instance 2.
    const request = asked.json.data.find((r) => r.sender._id === ana.id);
    expect(request).toBeDefined();
    const answered = await api('/api/respond_connection', {
      via: 2,
      token: ben.token,
      method: 'PUT',
      body: { connectionid: request!._id, response: 'A' },
    });
    expect(answered.json).toEqual({ success: true });

    const sent = await api('/api/send_message/', {
      via: 2,
      token: ana.token,
      body: { receiver: [ben.id], message: 'Hello Ben' },
    });
    expect(sent.json).toMatchObject({ success: true });
    const thread = await api<{ list: Array<{ content: string; from_id: { _id: number } }> }>(
      '/api/chat_details/',
      { via: 3, token: ben.token, body: { partner_id: ana.id } },
    );
    // The whole list is compared, so a message stored twice would fail as well as a missing one.
    expect(thread.json.list.map((m) => [m.from_id._id, m.content])).toEqual([[ana.id, 'Hello Ben']]);
  }, 60_000);

  /** The chat client library as the app runs it, every request and socket sent to instance `via`. */
  async function chatIn(m: Member, via: number): Promise<ChatSide> {
    const sockets: string[] = [];
    const closed: number[] = [];
    const pin = haproxy.pin(via);
    // The client library opens its sockets itself, also when it reconnects. Handing it this class
    // is what puts the pin on each of them and records where it landed.
    class PinnedSocket extends WebSocket {
      constructor(url: string) {
        super(url, { headers: pin });
        // The answer to the handshake carries the header that names the instance; messages on the
        // open socket have no headers.
        this.once('upgrade', (res) => sockets.push(String(res.headers['x-served-by'])));
        // Codes from 4000 up are the range WebSocket leaves to applications. A connection that
        // just breaks, as when an instance is killed, reports 1006 and is not recorded.
        this.once('close', (code) => code >= 4000 && closed.push(code));
      }
    }
    const client = createChatClient({
      WebSocket: PinnedSocket as unknown as typeof globalThis.WebSocket,
      // The pin is spread last, so it wins over a header of the same name. The spread needs the
      // library's headers as a plain object; a Headers instance would add nothing.
      fetch: (input, init) =>
        fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), ...pin } }),
    });
    client.init({
      endpoint: `${base}/chat`,
      appId: chat.appId,
      authKey: chat.authKey,
      authSecret: chat.authSecret,
      call: {
        answerTimeInterval: 60,
        dialingTimeInterval: 5,
        disconnectTimeInterval: 30,
        statsReportTimeInterval: false,
      },
      iceServers: [],
    });
    // The steps run one after the other, and a failed one rejects and stops the rest. The last
    // session gives the user_id under which the socket connects and by which the other side
    // addresses this member.
    await call((cb) => client.createAppSession(cb));
    await call((cb) =>
      client.users.create(
        { login: m.email, password: m.quickbloxPass, full_name: m.email.split('.')[0]!, email: m.email },
        cb,
      ),
    );
    const session = await call<{ user_id: number }>((cb) =>
      client.createUserSession({ login: m.email, password: m.quickbloxPass }, cb),
    );
    const side: ChatSide = {
      client,
      id: session.user_id,
      received: [],
      signals: [],
      sockets,
      reconnects: 0,
      closed,
    };
    // The listeners are in place before connect, so nothing that arrives right after it is missed.
    client.chat.onMessageListener = (from, message) => side.received.push({ from, body: message.body });
    client.chat.onSignal = (from, frame) => side.signals.push({ from, frame });
    client.chat.onReconnectListener = () => side.reconnects++;
    await call((cb) => client.chat.connect({ userId: session.user_id, password: m.quickbloxPass }, cb));
    return side;
  }

  let a: ChatSide;
  let b: ChatSide;
  let dialog = '';
  // Reads `dialog` at the moment of sending, so the dialog has to be created before the first
  // call.
  const send = (from: ChatSide, to: ChatSide, body: string) =>
    from.client.chat.send(to.id, { type: 'chat', body, extension: { save_to_history: 1, _id: dialog } });

  it("they chat live with A's socket on instance 1 and B's on 3, and place a call across them", async () => {
    a = await chatIn(ana, 1);
    b = await chatIn(ben, 3);
    // One entry each also shows that neither side has reconnected yet; the crash test counts on
    // this when it expects two sockets for B.
    expect([a.sockets, b.sockets]).toEqual([['i1'], ['i3']]);
    // B creates the dialog and A then asks for the same pair from the other side. Both must get
    // one id, or their messages would be kept in two histories.
    dialog = (
      await call<{ _id: string }>((cb) => b.client.dialogs.create({ type: 3, occupants_ids: [a.id] }, cb))
    )._id;
    expect(
      (await call<{ _id: string }>((cb) => a.client.dialogs.create({ type: 3, occupants_ids: [b.id] }, cb)))
        ._id,
    ).toBe(dialog);

    send(a, b, 'hi from instance 1');
    send(b, a, 'hi from instance 3');
    // Delivery crosses instances and takes a moment, so both directions are awaited before the
    // contents are compared.
    await until(() => b.received.length === 1 && a.received.length === 1);
    expect(b.received).toEqual([{ from: a.id, body: 'hi from instance 1' }]);
    expect(a.received).toEqual([{ from: b.id, body: 'hi from instance 3' }]);

    const offer: SignalFrame = {
      kind: 'offer',
      session_id: 'call-1',
      extension: { name: 'Ana' },
      data: { type: 'offer', sdp: 'v=0\r\n' },
    };
    // The frame must arrive as it was sent, with the sender's id beside it. Offer and accept share
    // the session_id "call-1", which ties the answer to the call.
    a.client.chat.signal(b.id, offer);
    await until(() => b.signals.length === 1);
    expect(b.signals[0]).toEqual({ from: a.id, frame: offer });
    const accept: SignalFrame = {
      kind: 'accept',
      session_id: 'call-1',
      extension: {},
      data: { type: 'answer', sdp: 'v=0\r\n' },
    };
    b.client.chat.signal(a.id, accept);
    await until(() => a.signals.length === 1);
    expect(a.signals[0]).toEqual({ from: b.id, frame: accept });
  }, 60_000);

  it('instance 3 is killed with kill -9 while they write: B reconnects through another, nothing acknowledged is lost', async () => {
    const acknowledged: string[] = [];
    // within the 20 messages a minute that a member may send
    const texts = Array.from({ length: 16 }, (_, i) => `while it falls ${i}`);
    // Texts 0 to 4 go out with all instances up, 5 to 15 after the kill. The requests are not
    // pinned, so haproxy may choose any instance, also the one that has just died.
    for (const [i, text] of texts.entries()) {
      if (i === 5) await instances[2]!.kill();
      // as the app writes: kept by the server, and live through the chat service
      const reply = await api<{ success?: boolean }>('/api/send_message/', {
        token: ana.token,
        body: { receiver: [ben.id], message: text },
      }).catch(() => null);
      // Only a 200 that reports success counts as acknowledged. A request that broke off has
      // become null and promises nothing.
      if (reply?.status === 200 && reply.json.success === true) acknowledged.push(text);
      send(a, b, text);
      await new Promise((r) => setTimeout(r, 40));
    }
    // B's first socket was on i3, so after one reconnect the second entry must be i1 or i2.
    await until(() => b.reconnects === 1, 20_000);
    expect(b.sockets).toHaveLength(2);
    expect(['i1', 'i2']).toContain(b.sockets[1]);

    send(a, b, 'after the fall');
    await until(() => b.received.some((m) => m.body === 'after the fall'));

    const thread = await api<{ list: Array<{ content: string }> }>('/api/chat_details/', {
      token: ben.token,
      body: { partner_id: ana.id },
    });
    const kept = thread.json.list.map((m) => m.content).filter((c) => c.startsWith('while it falls'));
    // A message may have been stored although its answer was lost, so texts that were not
    // acknowledged are left out of the comparison. The rest must be there once each and in the
    // order of writing.
    expect(kept.filter((c) => acknowledged.includes(c))).toEqual(acknowledged);
    // haproxy hands a request that met the dead instance to a live one
    expect(acknowledged.length).toBeGreaterThanOrEqual(texts.length - 2);

    // every live message A sent on its socket, which stayed on instance 1, is in the dialog's history
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // Read from the table because B can miss live messages while its socket is down. All 16
      // texts are expected here, not just the acknowledged ones, since A's socket never broke; the
      // filter drops the greeting and the message after the fall.
      const history = await client.query<{ body: string }>(
        'SELECT body FROM chat_messages WHERE dialog_id = $1 AND sender_id = $2 ORDER BY seq',
        [dialog, a.id],
      );
      expect(history.rows.map((r) => r.body).filter((t) => t.startsWith('while it falls'))).toEqual(texts);
    } finally {
      await client.end();
    }

    // a new instance 3 with nothing of its own but its settings
    instances[2] = startTorvane(envOf(3));
    // The new process takes the old one's place in the array, so afterAll stops it with the
    // others.
    await instances[2].printed(/Torvane is running at/);
    const deadline = Date.now() + 10_000;
    // Until haproxy counts instance 3 as up again, another one answers the pinned request. `fresh`
    // is used because `api` would fail the test on the first such answer.
    for (;;) {
      const r = await fresh(`${base}/api/states_provinces/`, { headers: haproxy.pin(3) });
      if (r.headers['x-served-by'] === 'i3') break;
      if (Date.now() > deadline) throw new Error('haproxy did not take instance 3 back');
      await new Promise((res) => setTimeout(res, 200));
    }
  }, 60_000);

  it('A uploads a photo through instance 2 that B sees through 3 and loads through 1', async () => {
    const photo = await plainJpeg(120, 80);
    // For the upload the token travels as a form field, so the request below passes none to `api`.
    const form = multipartForm([['token', ana.token]], {
      bytes: photo,
      filename: 'IMG_1.jpg',
      contentType: 'image/jpeg',
    });
    const up = await api<{ success: boolean; data: { path: string } }>('/api/imagevideoupload/', {
      via: 2,
      raw: form.body,
      type: form.contentType,
    });
    expect(up.json.success).toBe(true);
    const list = await api<{ data: Array<{ path: string }> }>(
      `/api/getimagevideolist/${ana.id}/?type=image`,
      {
        via: 3,
        token: ben.token,
      },
    );
    expect(list.json.data.map((d) => d.path)).toEqual([up.json.data.path]);
    // The upload returns a full address; its path alone can go through `api` and so be pinned.
    const path = new URL(up.json.data.path).pathname;
    // Instance 2 took the upload and instance 1 did not. Equal bytes from both show that the photo
    // does not depend on the instance that received it.
    const [seen, own] = [await api(path, { via: 1 }), await api(path, { via: 2 })];
    expect([seen.status, seen.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(seen.body.equals(own.body)).toBe(true);
    expect(seen.body.length).toBeGreaterThan(100);
  }, 60_000);

  it("a password change through instance 2 ends A's other sessions and chat socket on every instance", async () => {
    // Shows that the second device's session works on every instance beforehand, so that the 401s
    // below can only come from the change.
    for (let via = 1; via <= INSTANCES; via++)
      expect((await api(`/api/profile_details/${ana.id}`, { via, token: anaSecondDevice })).status).toBe(200);
    const changed = await api('/api/changePassword/', {
      via: 2,
      token: ana.token,
      body: { password: 'a new pass phrase', current_password: ana.password },
    });
    const { quickblox_pass: newChatPassword } = changed.json as { success: boolean; quickblox_pass: string };
    expect(changed.json).toMatchObject({ success: true });
    // Kept up to date for the throttling test: its last sign-in has to use the right password, or
    // the refusal would prove nothing.
    ana.password = 'a new pass phrase';
    for (let via = 1; via <= INSTANCES; via++) {
      expect((await api(`/api/profile_details/${ana.id}`, { via, token: anaSecondDevice })).status).toBe(401);
      expect((await api(`/api/profile_details/${ana.id}`, { via, token: ana.token })).status).toBe(200);
    }
    // and the chat: A's socket, on instance 1, ends; the old chat password opens nothing anywhere
    await until(() => a.closed.length > 0);
    expect(a.closed).toEqual([4001]);
    const chatSession = (via: number, password: string) =>
      api('/chat/session', {
        via,
        body: {
          application_id: chat.appId,
          auth_key: chat.authKey,
          auth_secret: chat.authSecret,
          login: ana.email,
          password,
        },
      });
    // ana.quickbloxPass is deliberately not updated and still holds the chat password from before
    // the change.
    for (let via = 1; via <= INSTANCES; via++)
      expect((await chatSession(via, ana.quickbloxPass)).status).toBe(401);
    // The same request with the new password succeeds, so the refusals above are due to the
    // password and not to the rest of the body.
    expect((await chatSession(3, newChatPassword)).status).toBe(201);
    a.client.chat.disconnect();
    b.client.chat.disconnect();
  }, 60_000);

  // after the change of password, which the failures here would hold for this client too
  it('A is throttled on instance 3 after failing on instance 1', async () => {
    // Each of the ten failures must still be answered as wrong credentials. The eleventh attempt
    // has the right password and goes to instance 3, so its refusal can only rest on a count the
    // instances share.
    for (let i = 0; i < 10; i++) {
      const wrong = await api<{ message: string }>('/api/login', {
        via: 1,
        body: { email: ana.email, password: 'not it at all', device_token: null },
      });
      expect(wrong.json.message).toBe(WRONG_CREDENTIALS);
    }
    const right = await signIn(ana, 3);
    expect(right.json).toEqual({ success: false, message: TOO_MANY_ATTEMPTS });
    // the lock is A's address, not instance 3
    expect((await signIn(ben, 3)).json.success).toBe(true);
  }, 60_000);
});
