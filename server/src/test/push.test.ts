// Push notices end to end: the server keeps devices at sign-in, encrypts with web-push for a push
// service on loopback, and the stand-in decrypts what each device would show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RETRY } from '../push/backoff';
import { CALL_RING_MS, FOLD_WINDOW_MS } from '../push/dispatcher';
import { createModerator } from '../moderation/moderator-sign-in';
import { OPEN_LEASE_MS } from '../routes/push';
import { refusedNotice } from '../verification/verification-texts';
import { createHarness, DIALECTS, type Harness } from './harness';
import { startPushStandIn, type PushStandIn, type StandInDevice } from './push-stand-in';

type Member = Awaited<ReturnType<Harness['member']>>;

describe.each(DIALECTS)('push notices (%s)', (dialect) => {
  let h: Harness;
  let push: PushStandIn;
  // a push service on loopback, and a time-out for it that a slow machine does not reach
  const start = async (timeoutMs = 5000) => {
    h = await createHarness(dialect, {
      env: { PUSH_ALLOWED_HOSTS: '127.0.0.1', PUSH_TIMEOUT_MS: String(timeoutMs) },
    });
    push = await startPushStandIn(h.config.push.vapid);
  };
  // Each test gets a new harness and a new push service, so received starts empty. One test below
  // also relies on message ids starting from 1.
  beforeEach(() => start());
  // The server closes first, so it is not left sending to a service that has already gone.
  afterEach(async () => {
    await h?.close();
    await push?.close();
  });

  // Resolves once nothing is due at the harness clock's present time. Messages held for a later
  // moment do not block it, so a test advances the clock and settles again to see them sent.
  const settle = () => h.app.push.idle();
  // The token is unknown on purpose: null and malformed values are passed too, and the sign-in has
  // to succeed with them.
  const login = async (m: Member, device_token: unknown) => {
    const res = await h.request({
      method: 'POST',
      url: '/api/login',
      payload: { email: m.email, password: m.password, device_token },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ success: boolean; token?: string }>();
    expect(body.success).toBe(true);
    return body.token as string;
  };
  // Signs the member in once per device, so tokens[i] is the session that registered devices[i].
  // With a count of 0 there is still a session, opened with a null device token.
  const onDevices = async (firstname: string, count: number) => {
    const m = await h.member({ firstname });
    const devices: StandInDevice[] = [];
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const device = push.device();
      devices.push(device);
      tokens.push(await login(m, device.token));
    }
    return { ...m, devices, tokens, token: tokens[0] ?? (await login(m, null)) };
  };
  const write = async (token: string, receiver: number, message: string) => {
    const res = await h.request({
      method: 'POST',
      url: `/api/send_message/?token=${token}`,
      payload: { receiver, message },
    });
    expect(res.json()).toMatchObject({ success: true });
    return res.json<{ conversationId: number }>().conversationId;
  };
  // Lists what a device could decrypt, whatever status it answered. A notice sent three times
  // because of failures appears three times.
  const bodies = (device: StandInDevice) => push.noticesOf(device).map((n) => n.body);

  it('tells a message to every device of the member, encrypted for each and signed by the server', async () => {
    const ana = await onDevices('Ana', 1);
    const ben = await onDevices('Ben', 2);
    await h.repos.connections.connect(ana.id, ben.id);
    const text =
      'Hi Ben, write to me at ana.private@example.com, and tell me how the hike went — I want to hear every last detail of it';
    const thread = await write(ana.token, ben.id, text);
    await settle();

    for (const device of ben.devices) {
      const [notice, ...more] = push.noticesOf(device);
      expect(more).toEqual([]);
      expect(notice).toMatchObject({ title: 'Torvane', open: `/app/conversation_screen/${thread}` });
      // The limit of 80 holds for the excerpt alone, so the sender's prefix is taken off before
      // measuring.
      const words = notice!.body.slice('Ana: '.length);
      expect(notice!.body.startsWith('Ana: Hi Ben, write to me at')).toBe(true);
      expect(words.length).toBeLessThanOrEqual(80);
      expect(JSON.stringify(notice)).not.toMatch(/@|example\.com/);
    }
    expect(push.noticesOf(ana.devices[0]!)).toEqual([]);
    // An empty list would pass this check as well; the next one reads the first request and so
    // proves that something arrived.
    expect(push.received.every((r) => r.signed)).toBe(true);
    // The time to live of 86400 seconds is one day. The topic names the thread, which lets the
    // push service replace an undelivered notice with a newer one of the same thread.
    expect(push.received[0]!.headers).toMatchObject({
      ttl: '86400',
      urgency: 'normal',
      topic: `thread-${thread}`,
    });
  });

  it('folds the messages of a minute into one notice, thread by thread', async () => {
    const ben = await onDevices('Ben', 1);
    const ana = await h.signedIn({ firstname: 'Ana' });
    const cleo = await h.signedIn({ firstname: 'Cleo' });
    await h.repos.connections.connect(ana.id, ben.id);
    await h.repos.connections.connect(cleo.id, ben.id);
    const [device] = ben.devices as [StandInDevice];

    // The first message is told at once and opens the window for its thread. The next three come
    // 5, 10 and 15 seconds later and are held, while Cleo's goes out immediately because her
    // thread has a window of its own.
    const thread = await write(ana.token, ben.id, 'first');
    await settle();
    for (const text of ['second', 'third', 'fourth']) {
      h.clock.advance(5_000);
      await write(ana.token, ben.id, text);
    }
    await write(cleo.token, ben.id, 'from another thread');
    await settle();
    expect(bodies(device)).toEqual(['Ana: first', 'Cleo: from another thread']);

    // 15 seconds have passed already, so this lands exactly on the end of the window, and the
    // three held messages go out as a single notice with their count.
    h.clock.advance(FOLD_WINDOW_MS - 15_000);
    await settle();
    expect(bodies(device)).toHaveLength(3);
    expect(push.noticesOf(device)[2]).toMatchObject({
      body: '3 new messages from Ana',
      tag: `thread-${thread}`,
      open: `/app/conversation_screen/${thread}`,
    });

    // the folded notice started a new minute: one more message waits for its end, and is told as itself
    h.clock.advance(10_000);
    await write(ana.token, ben.id, 'fifth');
    await settle();
    expect(bodies(device)).toHaveLength(3);
    h.clock.advance(FOLD_WINDOW_MS);
    await settle();
    // A single held message keeps its own text instead of being counted, so the slice after the
    // first three notices holds just this one.
    expect(bodies(device).slice(3)).toEqual(['Ana: fifth']);
  });

  it('carries the unread count, and tells nothing of held messages read on another device meanwhile', async () => {
    const ben = await onDevices('Ben', 1);
    const ana = await h.signedIn({ firstname: 'Ana' });
    await h.repos.connections.connect(ana.id, ben.id);
    const [device] = ben.devices as [StandInDevice];
    const thread = await write(ana.token, ben.id, 'first');
    await settle();
    expect(push.noticesOf(device)).toEqual([expect.objectContaining({ body: 'Ana: first', unread: 1 })]);
    // The first notice has opened the window, so this message and the next are held. They have ids
    // 2 and 3, which is why reading up to last_id 3 covers all of them.
    await write(ana.token, ben.id, 'second');
    await write(ana.token, ben.id, 'third');
    await settle();
    // Ben reads the thread on another device before the minute ends
    const read = await h.request({
      method: 'POST',
      url: `/api/read_messages/?token=${ben.tokens[0]}`,
      payload: { conv_id: thread, last_id: 3 },
    });
    expect(read.json()).toEqual({ success: true });
    // Writes out the read marks before the window ends; otherwise the queue might still take the
    // held messages for unread.
    await h.app.readMarks.flush();
    h.clock.advance(FOLD_WINDOW_MS);
    await settle();
    expect(bodies(device)).toEqual(['Ana: first']);
    // the next minute's message is told, with what waits unread then
    h.clock.advance(FOLD_WINDOW_MS);
    await write(ana.token, ben.id, 'fourth');
    await settle();
    // Four messages were sent but three have been read, so the count is 1.
    expect(push.noticesOf(device).at(-1)).toMatchObject({ body: 'Ana: fourth', unread: 1 });
  });

  it('tells nothing about a member either side blocked, nor what was held when the block came', async () => {
    const ben = await onDevices('Ben', 1);
    const ana = await h.signedIn({ firstname: 'Ana' });
    const dan = await h.member({ firstname: 'Dan' });
    await h.repos.connections.connect(ana.id, ben.id);
    await write(ana.token, ben.id, 'told');
    await settle();
    await write(ana.token, ben.id, 'held, then blocked');
    await settle();
    // Ben stands first in this block and second in the one with Dan, so both directions are
    // covered. The message held at this moment must be dropped when its window ends, although it
    // was written while the two could still talk.
    await h.repos.blocks.block(ben.id, ana.id);
    h.clock.advance(FOLD_WINDOW_MS);
    // notices written below the routes' own checks: the queue checks again
    await h.repos.connectionRequests.open(ana.id, ben.id, 'Ana sent you a connection request');
    await h.repos.blocks.block(dan.id, ben.id);
    await h.repos.connectionRequests.open(dan.id, ben.id, 'Dan sent you a connection request');
    h.app.push.callOffered({
      callerLogin: ana.email,
      calleeLogin: ben.email,
      sessionId: 'call-1',
      ringing: true,
    });
    await settle();
    // Held message, two connection requests and a call all came to nothing; what remains is the
    // notice sent before the block.
    expect(bodies(ben.devices[0]!)).toEqual(['Ana: told']);
  });

  it('tells requests, answers, invitations and calls, each leading to its screen; a like is not told', async () => {
    const ben = await onDevices('Ben', 1);
    const ana = await h.signedIn({ firstname: 'Ana' });
    const [device] = ben.devices as [StandInDevice];
    const like = await h.request({
      method: 'POST',
      url: `/api/like/?token=${ana.token}`,
      payload: { userid: ben.id },
    });
    expect(like.json()).toEqual({ success: true });
    await h.request({
      method: 'POST',
      url: `/api/addConnect/?token=${ana.token}`,
      payload: { sender: ana.id, receiver: ben.id },
    });
    await settle();
    // The whole list is compared, so the like before it is proved silent.
    expect(push.noticesOf(device)).toEqual([
      expect.objectContaining({ body: 'Ana wants to connect', open: '/app/connection_screen' }),
    ]);

    // Here Ben is the one who asks, so that Cleo's answer is told to him. The request itself goes
    // to Cleo, who has no device.
    const asked = await h.signedIn({ firstname: 'Cleo' });
    await h.repos.connectionRequests.open(ben.id, asked.id, 'Ben sent you a connection request');
    const [request] = await h.repos.connectionRequests.between(ben.id, asked.id);
    await h.request({
      method: 'PUT',
      url: `/api/respond_connection?token=${asked.token}`,
      payload: { connectionid: request!.id, response: 'A' },
    });
    // The row is written straight to the table, with no route involved: a new notice of this kind
    // is enough for the queue to tell it.
    await h.db
      .insertInto('notices')
      .values({
        member_id: ben.id,
        about_member_id: ana.id,
        kind: 'meeting_invitation',
        text: 'Ana is interested to meet you',
        created_at: h.clock.now(),
      })
      .execute();
    // Three offers of the same session must give one notice, since a caller's offer may be
    // repeated while it rings.
    for (let i = 0; i < 3; i++)
      h.app.push.callOffered({
        callerLogin: ana.email,
        calleeLogin: ben.email,
        sessionId: 'session-7',
        ringing: true,
      });
    // a call that rings nowhere ended at once: its notice leads to the contact list
    const dov = await h.signedIn({ firstname: 'Dov' });
    h.app.push.callOffered({
      callerLogin: dov.email,
      calleeLogin: ben.email,
      sessionId: 'session-8',
      ringing: false,
    });
    await settle();

    const told = push.noticesOf(device);
    // The connection request, Cleo's answer, the invitation and two calls make five; a repeated
    // notice for session-7 would raise the number.
    expect(told).toHaveLength(5);
    // Looks a notice up by its first words, so the test does not depend on the order in which the
    // notices were delivered.
    const saying = (start: string) => told.find((n) => n.body.startsWith(start));
    expect(saying('Cleo accepted')).toMatchObject({
      body: 'Cleo accepted your connection request',
      open: '/app/connection_screen',
    });
    expect(saying('Ana is interested')).toMatchObject({ open: '/app/meetingyou' });
    expect(saying('Ana is calling')).toMatchObject({
      body: 'Ana is calling…',
      open: '/app/chat',
      ringing_until: h.clock.now() + CALL_RING_MS,
    });
    // The exact comparison matters here: a call that is not ringing carries no ringing_until,
    // unlike Ana's above.
    expect(saying('Dov is calling')).toEqual({
      title: 'Torvane',
      body: 'Dov is calling…',
      tag: expect.stringMatching(/^call-/),
      open: '/app/chat',
    });
    // The time to live equals the ringing time in seconds, so the push service drops the notice
    // once there is no call left to answer.
    const call = push.received.find((r) => r.notice?.body === 'Ana is calling…');
    expect(call?.headers).toMatchObject({ urgency: 'high', ttl: String(CALL_RING_MS / 1000) });
  });

  it("tells a verification decision on the member's phone, leading to Edit Profile", async () => {
    const ben = await onDevices('Ben', 1);
    const [device] = ben.devices as [StandInDevice];
    const fields = { email: 'desk@example.com', name: 'Desk', password: 'desk password' };
    await createModerator({ repos: h.repos, config: h.config }, fields);
    const desk = await h.db.selectFrom('moderators').select('id').executeTakeFirstOrThrow();
    const added = await h.repos.verification.add(ben.id, 'thumbs_up', `${'a'.repeat(32)}.jpg`);
    // add can answer without an id when it does not take the photo. Throwing stops the test there
    // and lets the type checker accept added.id below.
    if (!('id' in added)) throw new Error('not taken');
    // The reason is given twice: once for the decision and once inside the text for the member,
    // and the latter is what the notice shows.
    await h.repos.verification.decide(
      added.id,
      desk.id,
      { approve: false, reason: 'The face is not visible' },
      refusedNotice('The face is not visible'),
    );
    await settle();
    expect(push.noticesOf(device)).toEqual([
      {
        title: 'Torvane',
        body: 'Your photo verification was refused: The face is not visible. You can try again in an hour.',
        tag: 'verification',
        open: '/app/edit_profile',
      },
    ]);
  });

  it('sends nothing to a device whose app is on screen, until its report runs out', async () => {
    const ben = await onDevices('Ben', 2);
    const ana = await h.signedIn({ firstname: 'Ana' });
    await h.repos.connections.connect(ana.id, ben.id);
    const [open, closed] = ben.devices as [StandInDevice, StandInDevice];
    // The report names the device and is made with the session that registered it; the other
    // device reports nothing and so is told as usual.
    const report = await h.request({
      method: 'POST',
      url: `/api/push/device?token=${ben.tokens[0]}`,
      payload: { device_token: open.token, open: true },
    });
    expect(report.json()).toEqual({ success: true });
    await write(ana.token, ben.id, 'while you look');
    await settle();
    expect([bodies(open), bodies(closed)]).toEqual([[], ['Ana: while you look']]);

    // One millisecond past the lease, the silence of the open device ends. What was written during
    // it is not told late: "after" is the only notice there.
    h.clock.advance(OPEN_LEASE_MS + 1);
    await write(ana.token, ben.id, 'after');
    await settle();
    expect(bodies(open)).toEqual(['Ana: after']);
  });

  it('drops a subscription the push service says is gone, and keeps the others', async () => {
    const ben = await onDevices('Ben', 3);
    const ana = await h.signedIn({ firstname: 'Ana' });
    await h.repos.connections.connect(ana.id, ben.id);
    const [gone, missing, kept] = ben.devices as [StandInDevice, StandInDevice, StandInDevice];
    // Each answer is used once and the service then returns to 201, so a second request to either
    // device would be accepted and counted below.
    push.answer(gone, 410);
    push.answer(missing, 404);
    await write(ana.token, ben.id, 'one');
    await settle();
    expect(await h.repos.pushSubscriptions.endpointsOf(ben.id)).toEqual([kept.endpoint]);
    h.clock.advance(FOLD_WINDOW_MS);
    await write(ana.token, ben.id, 'two');
    await settle();
    // Two requests in all for the two dropped devices, one each: neither a retry nor the second
    // message reached them.
    expect(push.received.map((r) => r.device).filter((d) => d !== kept.id)).toHaveLength(2);
    expect(bodies(kept)).toEqual(['Ana: one', 'Ana: two']);
  });

  it('drops the device at logout, ends that session only, and a device moves to whoever signs in on it', async () => {
    const ben = await onDevices('Ben', 2);
    const ana = await h.signedIn({ firstname: 'Ana' });
    await h.repos.connections.connect(ana.id, ben.id);
    const [left, stays] = ben.devices as [StandInDevice, StandInDevice];
    const out = await h.request({
      method: 'POST',
      url: `/api/logout?token=${ben.tokens[0]}`,
      payload: { device_token: left.token },
    });
    expect(out.json()).toEqual({ success: true });
    const profile = (token: string) =>
      h
        .request({ method: 'GET', url: `/api/profile_details/${ben.id}?token=${token}` })
        .then((r) => r.statusCode);
    expect([await profile(ben.tokens[0]!), await profile(ben.tokens[1]!)]).toEqual([401, 200]);
    expect(await h.repos.pushSubscriptions.endpointsOf(ben.id)).toEqual([stays.endpoint]);

    // Cleo signs in on Ben's other phone: it tells Cleo now, not Ben
    const cleo = await h.member({ firstname: 'Cleo' });
    // The endpoint identifies the device, so signing in with the same token moves the subscription
    // from Ben to Cleo instead of adding a second one.
    await login(cleo, stays.token);
    expect(await h.repos.pushSubscriptions.endpointsOf(ben.id)).toEqual([]);
    expect(await h.repos.pushSubscriptions.endpointsOf(cleo.id)).toEqual([stays.endpoint]);
    await write(ana.token, ben.id, 'anyone there?');
    await settle();
    // Checks every request rather than one device: Ben has no subscription left, and Cleo's phone
    // must not show his message.
    expect(push.received).toEqual([]);
  });

  it('lets a call ring a closed app only for a member with a device to wake', async () => {
    const ben = await onDevices('Ben', 1);
    const ana = await h.member({ firstname: 'Ana' });
    expect([await h.app.push.canRing(ben.email), await h.app.push.canRing(ana.email)]).toEqual([true, false]);
    await h.request({
      method: 'POST',
      url: `/api/logout?token=${ben.tokens[0]}`,
      payload: { device_token: ben.devices[0]!.token },
    });
    expect(await h.app.push.canRing(ben.email)).toBe(false);
  });

  it('replaces the subscription of a session when the device reports a new one', async () => {
    const ben = await onDevices('Ben', 1);
    const renewed = push.device();
    // Uses the session that registered the first device. The new endpoint takes the place of the
    // old one, so the member ends up with one subscription, not two.
    const res = await h.request({
      method: 'POST',
      url: `/api/push/device?token=${ben.token}`,
      payload: { device_token: renewed.token, open: false },
    });
    expect(res.json()).toEqual({ success: true });
    expect(await h.repos.pushSubscriptions.endpointsOf(ben.id)).toEqual([renewed.endpoint]);
  });

  it('retries a push service that fails or does not answer, with growing waits, and gives up at the cap', async () => {
    // one that never answers is given up on soon
    await h.close();
    await push.close();
    await start(1000);
    const ben = await onDevices('Ben', 2);
    const ana = await h.signedIn({ firstname: 'Ana' });
    await h.repos.connections.connect(ana.id, ben.id);
    const [flaky, silent] = ben.devices as [StandInDevice, StandInDevice];
    push.answer(flaky, 500, 503);
    // One more hang than the attempts allowed, so that an attempt too many would also go
    // unanswered and show up in the count.
    push.answer(silent, ...Array<'hang'>(RETRY.maxAttempts + 1).fill('hang'));
    // Measured with the real clock, because h.clock moves only when a test advances it and would
    // show no waiting.
    const started = Date.now();
    await write(ana.token, ben.id, 'are you there?');
    // the request never waits for the push service
    expect(Date.now() - started).toBeLessThan(h.config.push.timeoutMs);
    const attempts = (d: StandInDevice) => push.received.filter((r) => r.device === d.id).length;

    await settle();
    expect([attempts(flaky), attempts(silent)]).toEqual([1, 1]);
    // nothing is tried again before its wait has passed
    h.clock.advance(RETRY.baseMs / 2 - 1);
    // The shortest first wait is half of baseMs, so one millisecond before that neither device may
    // be tried again.
    await settle();
    expect([attempts(flaky), attempts(silent)]).toEqual([1, 1]);
    // The full step is the longest wait possible after that attempt, so each round lets one more
    // try fall due. The loop runs beyond maxAttempts to show that the tries stop by themselves.
    for (let attempt = 1; attempt <= RETRY.maxAttempts + 1; attempt++) {
      const step = RETRY.baseMs * RETRY.factor ** (attempt - 1);
      h.clock.advance(step);
      await settle();
    }
    // The same notice is read three times because the service decrypts it before answering; just
    // the third try was accepted, as the statuses 500, 503 and 201 show.
    expect(bodies(flaky)).toEqual(['Ana: are you there?', 'Ana: are you there?', 'Ana: are you there?']);
    expect(push.received.filter((r) => r.device === flaky.id).map((r) => r.answered)).toEqual([
      500, 503, 201,
    ]);
    expect(attempts(silent)).toBe(RETRY.maxAttempts);
    // Delivered and given-up notices both leave the table, so nothing remains to be picked up
    // again.
    expect(await h.db.selectFrom('push_deliveries').select('id').execute()).toEqual([]);
    expect(h.logText()).toContain('push notice given up');
  });

  it('signs in whatever the device token holds, keeping only a subscription it may send to', async () => {
    const m = await h.member({ firstname: 'Ana' });
    // Starts from a genuine token, so that most variants below are wrong in a single respect and
    // cannot be refused for another.
    const real = JSON.parse(push.device().token) as {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    const withEndpoint = (endpoint: string) => JSON.stringify({ ...real, endpoint });
    const offCurve = Buffer.from(real.keys.p256dh, 'base64url');
    // Byte 64 is the last of the 65 in an uncompressed P-256 point. Flipping its lowest bit keeps
    // length and form right but takes the point off the curve, so a check of the size alone would
    // let it through.
    offCurve[64] = offCurve[64]! ^ 1;
    const tokens: unknown[] = [
      'push-1',
      '{}',
      'null',
      '{"endpoint":"http://127.0.0.1:9/push/x"}',
      JSON.stringify({ ...real, keys: { ...real.keys, p256dh: offCurve.toString('base64url') } }),
      JSON.stringify({ ...real, keys: { ...real.keys, auth: 'c2hvcnQ' } }),
      withEndpoint('https://fcm.googleapis.com/fcm/send/abc'),
      withEndpoint('https://10.0.0.8/push/abc'),
      withEndpoint('https://localhost/push/abc'),
      withEndpoint('http://user:pw@127.0.0.1/push/abc'),
      withEndpoint('ftp://127.0.0.1/push/abc'),
      withEndpoint(`https://x.${'a'.repeat(2100)}.com`),
    ];
    // Each token goes through both doors: sign-in must succeed and quietly keep nothing, whereas
    // the device route has to say that it cannot be used.
    for (const token of tokens) {
      const session = await login(m, token);
      expect(session).toMatch(/.+/);
      const report = await h.request({
        method: 'POST',
        url: `/api/push/device?token=${session}`,
        payload: { device_token: token, open: false },
      });
      // The token is part of the comparison so that a failure shows which one caused it.
      expect([token, report.statusCode, report.json()]).toEqual([
        token,
        200,
        { success: false, message: 'This device cannot get notices.' },
      ]);
    }
    expect(await h.repos.pushSubscriptions.endpointsOf(m.id)).toEqual([]);
    // endpoints are addresses only their device should know
    expect(h.logText()).not.toContain(push.url.slice('http://'.length));
    // Several refused endpoints share this path on different hosts, so one search covers them all.
    expect(h.logText()).not.toContain('/push/abc');
  });
});
