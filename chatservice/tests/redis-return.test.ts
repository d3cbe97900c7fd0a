// Redis goes away and comes back, for one process a moment before the other: no message may reach
// nobody without its sender being told.
import { spawnSync } from 'node:child_process';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatClient } from '../src/client';
import { freePort } from '../../tests/support/free-port';
import { startRedis, type RedisServer } from '../../tests/support/redis-server';
import { startTcpGate, type TcpGate } from '../../tests/support/tcp-gate';
import { startAppServerStandIn, type AppServerStandIn } from './harness/app-server';
import { signUpAndIn, testClient, until } from './harness/chat-clients';
import { createStore, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
import {
  openDialog,
  SECRET,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
} from './harness/service';
import { TestSocket } from './harness/socket-client';

const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasRedis)('a Redis that comes back (skipped: redis-server is not installed)', () => {
  let port: number;
  let redis: RedisServer;
  let gate: TcpGate;
  let store: TestStore;
  let appServer: AppServerStandIn;
  let one: RunningService;
  let two: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  let cy: ChatClient;

  beforeAll(async () => {
    port = await freePort();
    redis = await startRedis(port);
    gate = await startTcpGate(port);
    store = await createStore('sqlite');
    appServer = await startAppServerStandIn(SECRET);
    // a message every 20 ms is more than one socket may send by default
    const frameRate = { perSecond: 1000, burst: 1000, refusalsBeforeClose: 200 };
    one = await startService(store, { redisUrl: `redis://127.0.0.1:${port}`, frameRate }, {}, appServer);
    // the other process reaches Redis through the gate, so it can be kept away a little longer
    two = await startService(store, { redisUrl: `redis://127.0.0.1:${gate.port}`, frameRate }, {}, appServer);
    ana = await signUp(one.base, 'ana@example.com');
    ben = await signUp(two.base, 'ben@example.com');
    cy = testClient(one.base);
    await signUpAndIn(cy, 'cy@example.com');
    appServer.connect(ana.email, ben.email);
    appServer.connect('cy@example.com', ben.email);
  });
  afterAll(async () => {
    cy?.chat.disconnect();
    await one?.close();
    await two?.close();
    await gate?.close();
    await redis?.stop();
    await appServer?.close();
    await store?.drop();
  });

  it('tells the sender of every message that may have reached nobody, and the client library sends those again', async () => {
    const a = await TestSocket.signedIn(one.wsUrl, ana.id, ana.password);
    const b = await TestSocket.signedIn(two.wsUrl, ben.id, ben.password);
    const anaBen = await openDialog(one.base, ana.token, ben.id);
    const fromCy: Array<string | null> = [];

    let sending = true;
    const sent: Array<{ id: string; kept: boolean }> = [];
    const cySent: string[] = [];
    const sender = (async () => {
      for (let i = 0; sending; i++) {
        const kept = i % 2 === 0;
        const id = `m${i}`;
        a.send({
          type: 'chat',
          to: ben.id,
          id,
          body: id,
          extension: kept ? { save_to_history: 1, _id: anaBen } : {},
        });
        sent.push({ id, kept });
        if (i % 5 === 0)
          cySent.push(
            cy.chat.send(ben.id, { type: 'chat', body: `cy ${i}`, extension: {} }, (err, stored) =>
              fromCy.push(err ? err.code : stored!.id),
            ),
          );
        await sleep(20);
      }
    })();

    await sleep(200);
    gate.shut();
    await redis.stop();
    await sleep(300);
    redis = await startRedis(port);
    // once process one listens again (its socket's channel has its subscriber), process two is
    // still kept away for a moment
    const probe = new Redis(`redis://127.0.0.1:${port}`);
    try {
      for (const deadline = Date.now() + 5000; ; await sleep(10)) {
        const [, listeners] = (await probe.pubsub('NUMSUB', `chat:user:${ana.id}`)) as [string, number];
        if (Number(listeners) === 1) break;
        if (Date.now() > deadline) throw new Error('process one did not listen again');
      }
    } finally {
      probe.disconnect();
    }
    await sleep(500);
    gate.open();
    await sleep(4000);
    sending = false;
    await sender;
    await until(() => fromCy.length === cySent.length, 10_000);
    await sleep(300);

    const received = new Set(
      b.frames.filter((f) => f.type === 'chat' && f.from === ana.id).map((f) => String(f.id)),
    );
    const told = new Set(
      a.frames
        .filter((f) => f.type === 'error')
        .map((f) => (expect(f.code).toBe('unavailable'), String(f.ref))),
    );
    const stored = new Set(a.frames.filter((f) => f.type === 'stored').map((f) => String(f.id)));
    // each message reached the receiver, or its sender was told; never both, never neither
    expect(sent.filter((m) => received.has(m.id) === told.has(m.id)).map((m) => m.id)).toEqual([]);
    // kept ones are confirmed whatever became of the carrying; the others only when carried
    expect(sent.filter((m) => stored.has(m.id) !== (m.kept || received.has(m.id))).map((m) => m.id)).toEqual(
      [],
    );
    // the outage was there, and over: some were told, and the last ones arrived
    expect(told.size).toBeGreaterThan(10);
    expect(received.has(sent.at(-1)!.id)).toBe(true);
    const history = await storedHistory(store, anaBen);
    expect(history.map((m) => m.body)).toEqual(sent.filter((m) => m.kept).map((m) => m.id));

    // what the library was told could not be carried it sent again until it was: each arrived once
    // (those sent again come later than the ones after them)
    expect([...fromCy].sort()).toEqual([...cySent].sort());
    const cyArrived = b.frames.filter((f) => f.type === 'chat' && f.from !== ana.id).map((f) => String(f.id));
    expect(cyArrived.sort()).toEqual([...cySent].sort());
    for (const s of [a, b]) expect(s.ws.readyState).toBe(s.ws.OPEN);
    a.close();
    b.close();
  }, 30_000);
});
