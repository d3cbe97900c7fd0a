// A notice told with a wait resolves once every other process has applied it: over the workers'
// channels to their primary here (the Redis fan-out is in redis.test.ts), with the real hubs and
// switchboard joined by in-memory channels.
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { IpcHub, type IpcChannel } from '../src/server/hub/ipc-hub';
import type { ToSwitchboard, ToWorker } from '../src/server/hub/ipc-messages';
import { IpcSwitchboard } from '../src/server/hub/ipc-switchboard';
import { LocalHub } from '../src/server/hub/local-hub';
import { listenToNotices, tellOthersAndWait, type NoticeHandlers } from '../src/server/hub/notices';

const quiet = { warn: () => undefined } as unknown as FastifyBaseLogger;

/** Workers of one primary, each with its hub and what its handlers were told. */
function cluster(size: number, slow = new Set<number>()) {
  const board = new IpcSwitchboard();
  return Array.from({ length: size }, (_, id) => {
    const events = new EventEmitter();
    const worker = { id, send: (m: ToWorker) => void setImmediate(() => events.emit('message', m)) };
    board.join(worker);
    const channel: IpcChannel = {
      connected: true,
      send: (m: ToSwitchboard, callback) => {
        setImmediate(() => board.handle(worker, m));
        callback(null);
        return true;
      },
      on: (event, listener) => events.on(event, listener),
      off: (event, listener) => events.off(event, listener),
    };
    const hub = new IpcHub(channel);
    const told: string[][] = [];
    const handlers: NoticeHandlers = {
      relationsChanged: (logins) => void told.push(logins),
      socketsEnd: () => undefined,
      identityChanged: () => Promise.resolve(),
    };
    // a worker that never says it applied a notice (one of an older version)
    if (!slow.has(id)) listenToNotices(hub, handlers, quiet);
    return { hub, told };
  });
}

describe('a notice told with a wait', () => {
  it('resolves once every other worker has applied it, and not before', async () => {
    const [one, two, three] = cluster(3);
    const applied = tellOthersAndWait(
      one!.hub,
      { kind: 'relations-changed', logins: ['a@x.co'] },
      quiet,
      2000,
    );
    // by the time it resolves, each of the others holds the change
    expect(await applied).toBe(true);
    expect([one!.told, two!.told, three!.told]).toEqual([[], [['a@x.co']], [['a@x.co']]]);
  });

  it('resolves false after its wait when a worker does not answer, and at once with no other process', async () => {
    const [one] = cluster(3, new Set([2]));
    const started = Date.now();
    expect(await tellOthersAndWait(one!.hub, { kind: 'sockets-end', logins: ['a@x.co'] }, quiet, 150)).toBe(
      false,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(
      await tellOthersAndWait(new LocalHub(), { kind: 'sockets-end', logins: ['a@x.co'] }, quiet, 5000),
    ).toBe(true);
  });
});
