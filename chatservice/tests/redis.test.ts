import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore, type TestStore } from './harness/databases';
import { signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function startRedis(port: number): Promise<ChildProcess> {
  const proc = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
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

describe.skipIf(!hasRedis)('fan-out through Redis (skipped: redis-server is not installed)', () => {
  let redis: ChildProcess;
  let store: TestStore;
  let one: RunningService;
  let two: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    const port = await freePort();
    redis = await startRedis(port);
    // two processes of one deployment: one database, one Redis
    store = await createStore('sqlite');
    one = await startService(store, { redisUrl: `redis://127.0.0.1:${port}` });
    two = await startService(store, { redisUrl: `redis://127.0.0.1:${port}` });
    ana = await signUp(one.base, 'ana@example.com');
    ben = await signUp(two.base, 'ben@example.com');
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await one?.close();
    await two?.close();
    redis?.kill();
    await store?.drop();
  });

  it('carries a chat message and a call frame from one instance to a user on the other, once each', async () => {
    const a = await TestSocket.signedIn(one.wsUrl, ana.id, ana.password);
    const b = await TestSocket.signedIn(two.wsUrl, ben.id, ben.password);
    const bHere = await TestSocket.signedIn(one.wsUrl, ben.id, ben.password);
    sockets.push(a, b, bHere);

    a.send({ type: 'chat', to: ben.id, body: 'across', extension: { _id: 'd1' } });
    for (const s of [b, bHere])
      expect(await s.next()).toMatchObject({ type: 'chat', from: ana.id, body: 'across' });

    const signal = { kind: 'offer', session_id: 'c1', extension: { name: 'Ben' }, data: { sdp: 'v=0' } };
    b.send({ type: 'signal', to: ana.id, signal });
    expect(await a.next()).toMatchObject({ type: 'signal', from: ben.id, signal });

    expect(await b.quietFor(100)).toBe(true);
    expect(bHere.frames).toEqual([]);
  });

  it('reaches a user who left an instance and came back to it', async () => {
    const cy = await signUp(one.base, 'cy@example.com');
    const a = await TestSocket.signedIn(one.wsUrl, ana.id, ana.password);
    const first = await TestSocket.signedIn(two.wsUrl, cy.id, cy.password);
    sockets.push(a, first);
    first.close();
    await first.closed;
    await new Promise((r) => setTimeout(r, 50));
    const again = await TestSocket.signedIn(two.wsUrl, cy.id, cy.password);
    sockets.push(again);
    a.send({ type: 'chat', to: cy.id, body: 'still here', extension: {} });
    expect(await again.next()).toMatchObject({ from: ana.id, body: 'still here' });
  });
});
