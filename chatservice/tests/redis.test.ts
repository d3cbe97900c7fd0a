/*
 * Starts two chat service processes' worth of servers on one database, one app server and one real
 * Redis, and checks what crosses between them: messages, call frames, and notices of changed
 * relations or identities. Most tests sign a sender in on one service and a receiver on the other,
 * then read frames in the order they arrive. The services, the users and Redis are shared by all
 * tests, while tracked sockets are closed after each one. The last test kills Redis and starts it
 * again on the same port, so the shared variable must end up holding the new process for the final
 * cleanup.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY_CHANGED_PATH, RELATIONS_CHANGED_PATH } from '../src/protocol/server-channel';
import { serverKey } from '../src/protocol/chat-password';
import { channelOf } from '../src/server/hub/redis-hub';
import { startAppServerStandIn, type AppServerStandIn } from './harness/app-server';
import { createStore, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
import {
  api,
  openDialog,
  SECRET,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
} from './harness/service';
import { TestSocket } from './harness/socket-client';
import { freePort } from '../../tests/support/free-port';

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are being
 * declared, before any hook runs.
 */
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

/**
 * Settles on whichever comes first: the ready line on stdout, five seconds passing, or the process
 * exiting. The exit listener stays attached after success, but rejecting a promise that has
 * already resolved does nothing, so stopping Redis later raises no error here.
 */
async function startRedis(port: number): Promise<ChildProcess> {
  const proc = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('redis-server did not start')), 5000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  return proc;
}

/**
 * Returns only once the process is gone, so a later startRedis can bind the same port. SIGKILL
 * leaves Redis no chance to say goodbye to its clients, which makes the stop look like a crash to
 * the services.
 */
async function stopRedis(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await exited;
}

/** Tries `attempt` until it passes, for things that settle by themselves (a reconnection). */
async function eventually(attempt: () => Promise<void>, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without reaching the catch, and nothing would be tried again.
      return await attempt();
    } catch (err) {
      // The deadline is looked at only after a failure, so there is at least one attempt, and one
      // already running is not cut short. The last error is the one thrown, which keeps the
      // failing expectation visible.
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

describe.skipIf(!hasRedis)(
  'two service processes with Redis (skipped: redis-server is not installed)',
  () => {
    let port: number;
    let redis: ChildProcess;
    let store: TestStore;
    let appServer: AppServerStandIn;
    let one: RunningService;
    let two: RunningService;
    let ana: SignedUp;
    let ben: SignedUp;
    let cy: SignedUp;
    const sockets: TestSocket[] = [];
    // Returns the socket it records, so a sign-in can be wrapped in place while afterEach still
    // learns of it.
    const track = (s: TestSocket): TestSocket => (sockets.push(s), s);
    let watcher: Redis;
    /** Resolves once no process listens for the user's frames any more: each let its sockets go. */
    const unheard = async (userId: number): Promise<void> => {
      // The pause sits in the loop's update step, so the first look is immediate and later ones
      // follow 5 ms apart, for up to five seconds.
      for (const deadline = Date.now() + 5000; ; await new Promise((r) => setTimeout(r, 5))) {
        // NUMSUB answers with the channel name followed by its subscriber count, summed over the
        // connections to this Redis. Zero therefore means that neither service is subscribed for
        // this user.
        const [, listeners] = (await watcher.pubsub('NUMSUB', channelOf(userId))) as [string, number];
        if (listeners === 0) return;
        if (Date.now() > deadline) throw new Error(`user ${userId} is still listened for`);
      }
    };

    // Redis has to be up before the services that are given its address, and the users must exist
    // before they can be connected. Ben signs up through the second service and the others through
    // the first, all into the one store.
    beforeAll(async () => {
      port = await freePort();
      redis = await startRedis(port);
      watcher = new Redis(port, '127.0.0.1');
      // two processes of one deployment: one database, one Redis, one app server
      store = await createStore('sqlite');
      appServer = await startAppServerStandIn(SECRET);
      one = await startService(store, { redisUrl: `redis://127.0.0.1:${port}` }, {}, appServer);
      two = await startService(store, { redisUrl: `redis://127.0.0.1:${port}` }, {}, appServer);
      ana = await signUp(one.base, 'ana@example.com');
      ben = await signUp(two.base, 'ben@example.com');
      cy = await signUp(one.base, 'cy@example.com');
      appServer.connect(ana.email, ben.email);
      appServer.connect(ana.email, cy.email);
      appServer.connect(ben.email, cy.email);
    });
    // each test starts with no socket open, so where a user's sockets are is what the test made
    afterEach(async () => {
      // splice(0) hands over the sockets and empties the list in one go, so the next test does not
      // close them again.
      for (const s of sockets.splice(0)) {
        s.close();
        await s.closed;
      }
    });
    afterAll(async () => {
      // The services go first, while Redis, the app server and the store they use are still there.
      // The optional calls let cleanup run when beforeAll failed halfway.
      await one?.close();
      await two?.close();
      watcher?.disconnect();
      await appServer?.close();
      if (redis) await stopRedis(redis);
      await store?.drop();
    });

    it('carries chat messages in order and a call frame from one process to a user on the other, once each', async () => {
      const dialog = await openDialog(one.base, ana.token, ben.id);
      const a = track(await TestSocket.signedIn(one.wsUrl, ana.id, ana.password));
      const b = track(await TestSocket.signedIn(two.wsUrl, ben.id, ben.password));
      // Ben gets a second socket on the sender's own service, so the same messages are checked
      // both for local delivery and for delivery through Redis.
      const bHere = track(await TestSocket.signedIn(one.wsUrl, ben.id, ben.password));

      const bodies = Array.from({ length: 30 }, (_, i) => `across ${i}`);
      // All 30 messages go out without waiting for a reply, so several can be under way at once
      // and the order is really put to the test.
      bodies.forEach((body, i) =>
        a.send({
          type: 'chat',
          to: ben.id,
          id: `r${i}`,
          body,
          extension: { save_to_history: 1, _id: dialog },
        }),
      );
      // Reads exactly 30 frames per socket. A swapped or repeated message within them breaks the
      // comparison, and a surplus one is caught by the silence checks at the end of the test.
      for (const s of [b, bHere]) {
        const got: unknown[] = [];
        while (got.length < bodies.length) got.push((await s.next()).body);
        expect(got).toEqual(bodies);
      }
      for (let i = 0; i < bodies.length; i++) expect(await a.next()).toEqual({ type: 'stored', id: `r${i}` });
      expect((await storedHistory(store, dialog)).map((m) => m.body)).toEqual(bodies);

      const signal = { kind: 'offer', session_id: 'c1', extension: { name: 'Ben' }, data: { sdp: 'v=0' } };
      b.send({ type: 'signal', to: ana.id, signal });
      expect(await a.next()).toMatchObject({ type: 'signal', from: ben.id, signal });

      // The 100 ms of silence gives a late duplicate time to show up on either socket. It also
      // shows that the signal Ben sent from one socket is not echoed to his other one.
      expect(await b.quietFor(100)).toBe(true);
      expect(bHere.frames).toEqual([]);
    });

    it('answers a call as unanswerable only when no process holds a socket of the callee', async () => {
      const a = track(await TestSocket.signedIn(one.wsUrl, ana.id, ana.password));
      const offer = { kind: 'offer', session_id: 'c2', extension: { name: 'Ana' } };
      a.send({ type: 'signal', to: ben.id, id: 'o1', signal: offer });
      expect(await a.next()).toMatchObject({ type: 'error', code: 'unanswerable', ref: 'o1' });

      const b = track(await TestSocket.signedIn(two.wsUrl, ben.id, ben.password));
      a.send({ type: 'signal', to: ben.id, id: 'o2', signal: offer });
      expect(await b.next()).toMatchObject({ type: 'signal', id: 'o2', from: ana.id, signal: offer });
      // An accepted offer gets no confirmation, so silence on the caller's side is the sign that
      // no unanswerable error followed.
      expect(await a.quietFor(100)).toBe(true);

      b.close();
      await b.closed;
      // The client seeing its socket closed does not mean the service has dropped its subscription
      // yet. Without this wait the third offer could still find a listener and go unanswered
      // instead of being refused.
      await unheard(ben.id);
      a.send({ type: 'signal', to: ben.id, id: 'o3', signal: offer });
      expect(await a.next()).toMatchObject({ type: 'error', code: 'unanswerable', ref: 'o3' });
    });

    it('reaches a user who left a process and came back to it', async () => {
      const a = track(await TestSocket.signedIn(one.wsUrl, ana.id, ana.password));
      const first = track(await TestSocket.signedIn(two.wsUrl, ben.id, ben.password));
      first.close();
      await first.closed;
      // Makes sure the second service has really unsubscribed, so the next sign-in has to
      // subscribe afresh rather than reuse a channel still open.
      await unheard(ben.id);
      const again = track(await TestSocket.signedIn(two.wsUrl, ben.id, ben.password));
      a.send({ type: 'chat', to: ben.id, body: 'still here', extension: {} });
      expect(await again.next()).toMatchObject({ from: ana.id, body: 'still here' });
    });

    it('drops what every process knew of a change reported to one of them, before it answers', async () => {
      const dee = await signUp(one.base, 'dee@example.com');
      const listed = async (): Promise<number> => {
        const r = await api<{ total_entries: number }>(one.base, 'GET', `/users?ids=${ana.id}`, {
          token: dee.token,
        });
        return r.body.total_entries;
      };
      // More than a starting check: it makes the first service fetch and hold an answer without
      // the connection, which the notice sent to the second service must then clear.
      expect(await listed()).toBe(0);
      appServer.connect(dee.email, ana.email);
      await api(two.base, 'POST', RELATIONS_CHANGED_PATH, {
        headers: { 'x-chat-server-key': serverKey(SECRET) },
        body: { logins: [dee.email, ana.email] },
      });
      // answered once the other process has applied it too: nothing to wait for after the answer
      expect(await listed()).toBe(1);
    });

    it("ends a user's sockets in every process when the app server tells one of a new chat password", async () => {
      const eve = await signUp(one.base, 'eve@example.com');
      // These two are not tracked, since the service is expected to end both, and the test waits
      // for that below.
      const here = await TestSocket.signedIn(one.wsUrl, eve.id, eve.password);
      const there = await TestSocket.signedIn(two.wsUrl, eve.id, eve.password);
      // The app server must hold the new identity before the notice goes out, as the notice itself
      // carries only the login.
      appServer.setIdentity(eve.email, { verified: true, chat_key: 'after-a-reset' });
      const told = await api<{ ended: number }>(one.base, 'POST', IDENTITY_CHANGED_PATH, {
        headers: { 'x-chat-server-key': serverKey(SECRET) },
        body: { logins: [eve.email] },
      });
      // One socket on each service makes two, so the count in the answer covers the other process
      // as well as the one that was told.
      expect(told.body.ended).toBe(2);
      expect((await here.closed).code).toBe(4001);
      expect((await there.closed).code).toBe(4001);
      // The token came from a sign-up on the first service and is tried on the second, which heard
      // of the change only through the other.
      expect((await api(two.base, 'GET', '/users', { token: eve.token })).status).toBe(401);
    });

    it('while Redis is down: carries messages within a process, tells a sender what could not cross, closes no socket', async () => {
      const a = track(await TestSocket.signedIn(one.wsUrl, ana.id, ana.password));
      const c = track(await TestSocket.signedIn(one.wsUrl, cy.id, cy.password));
      const b = track(await TestSocket.signedIn(two.wsUrl, ben.id, ben.password));
      // Stopped after the three sign-ins, so both services lose a connection they were already
      // using while Ana, Cy and Ben are online.
      await stopRedis(redis);

      a.send({ type: 'chat', id: 'n1', to: cy.id, body: 'next door', extension: {} });
      expect((await c.next()).body).toBe('next door');
      expect(await a.next()).toEqual({ type: 'stored', id: 'n1' });
      a.send({ type: 'chat', id: 'x1', to: ben.id, body: 'across', extension: {} });
      // The first service cannot reach the second now, so the sender gets an error naming her
      // message instead of a confirmation.
      expect(await a.next()).toMatchObject({ type: 'error', code: 'unavailable', ref: 'x1' });
      // a sign-in while Redis is down works for this process's sockets
      const c2 = track(await TestSocket.signedIn(one.wsUrl, cy.id, cy.password));
      a.send({ type: 'chat', id: 'n2', to: cy.id, body: 'to both', extension: {} });
      expect((await c.next()).body).toBe('to both');
      expect((await c2.next()).body).toBe('to both');
      expect(await a.next()).toEqual({ type: 'stored', id: 'n2' });
      // Confirms that the message reported as unavailable did not reach Ben after all.
      expect(await b.quietFor(100)).toBe(true);
      for (const s of [a, b, c, c2]) expect(s.ws.readyState).toBe(s.ws.OPEN);

      // The same port lets the services reconnect by themselves, and assigning the variable makes
      // afterAll stop this process rather than the dead one.
      redis = await startRedis(port);
      let attempt = 0;
      await eventually(async () => {
        // A new id for each attempt, back-1, back-2 and so on, so that a late reply to an earlier
        // attempt cannot be taken for the current one's.
        const id = `back-${++attempt}`;
        a.send({ type: 'chat', id, to: ben.id, body: 'back again', extension: {} });
        const got = await a.next(1000);
        // An error frame means the link is not back yet. Throwing hands control to eventually,
        // which pauses 200 ms and sends again.
        if (got.type === 'error') throw new Error('not yet');
        expect(got).toEqual({ type: 'stored', id });
        expect(await b.next(1000)).toMatchObject({ id, body: 'back again' });
      });
      // the socket signed in while Redis was away hears from the other process too
      b.send({ type: 'chat', to: cy.id, body: 'hello cy', extension: {} });
      expect((await c.next()).body).toBe('hello cy');
      expect((await c2.next()).body).toBe('hello cy');
    });
  },
);
