// The push queue is worked on a thread of its own: the server's connection, which answers the
// requests, runs none of the queue's statements.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness';
import { startPushStandIn, type PushStandIn } from './push-stand-in';

describe('the push queue on its own thread (sqlite)', () => {
  let h: Harness;
  let push: PushStandIn;
  afterEach(async () => {
    await h?.close();
    await push?.close();
  });

  it("sends the notices of many messages while the request connection only looks at the queue's head", async () => {
    const ran: string[] = [];
    // The harness comes first because the push service needs its VAPID key to check signatures.
    // The loopback host has to be listed or the devices' subscriptions would be refused, and the
    // raised limit keeps the sends from being throttled.
    h = await createHarness('sqlite', {
      env: { PUSH_ALLOWED_HOSTS: '127.0.0.1', LIMIT_MESSAGES_PER_MINUTE: '1000' },
      onQuery: (sql) => ran.push(sql),
    });
    push = await startPushStandIn(h.config.push.vapid);
    const ana = await h.signedIn({ firstname: 'Ana' });
    const receivers = [];
    for (let i = 0; i < 5; i++) {
      const device = push.device();
      const m = await h.member({ firstname: `Ben${i}` });
      const res = await h.request({
        method: 'POST',
        url: '/api/login',
        payload: { email: m.email, password: m.password, device_token: device.token },
      });
      expect(res.json()).toMatchObject({ success: true });
      await h.repos.connections.connect(ana.id, m.id);
      receivers.push({ ...m, device });
    }
    // Drops the statements of sign-in and set-up, so that what is judged below starts with the
    // first message sent.
    ran.length = 0;
    for (const [i, r] of receivers.entries()) {
      const res = await h.request({
        method: 'POST',
        url: `/api/send_message/?token=${ana.token}`,
        payload: { receiver: r.id, message: `Hello ${i}` },
      });
      expect(res.json()).toMatchObject({ success: true });
    }
    // Waits for the queue to finish its work; without this the notices might not have arrived yet
    // when they are read.
    await h.app.push.idle();
    for (const [i, r] of receivers.entries())
      expect(push.noticesOf(r.device).map((n) => n.body)).toEqual([`Ana: Hello ${i}`]);

    // the log sees the requests' own statements
    expect(ran.filter((sql) => /^insert into "messages"/.test(sql))).toHaveLength(receivers.length);
    // Reads count as queue work too for deliveries, folds and subscriptions, while for push_outbox
    // this pattern looks for updates and deletes. An insert into push_outbox would slip through
    // here but fail the closing check, which accepts nothing but selects on that table.
    const queueWork = ran.filter((sql) =>
      /push_deliveries|push_folds|push_subscriptions|^(update|delete)[^;]*push_outbox/i.test(sql),
    );
    expect(queueWork).toEqual([]);
    // what it did ask of the queue: whether anything waits
    expect(ran.filter((sql) => /push_outbox/.test(sql)).every((sql) => /^select/i.test(sql))).toBe(true);
  });
});
