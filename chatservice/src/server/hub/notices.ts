import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Hub } from './hub';

/** What one process of the service tells the others. */
export type Notice = (
  | /** these users' connections or blocks changed */
    { kind: 'relations-changed'; logins: string[] }
    /** these users were locked out or removed: their sockets end */
  | { kind: 'sockets-end'; logins: string[] }
  /** this user's chat key changed: sockets opened with another end */
  | { kind: 'identity-changed'; user_id: number }
  /** the notice of this `ack` was applied in the process that says so */
  | { kind: 'applied'; ack: string }
) & {
  /** set when the teller waits until every other process says it applied the notice */
  ack?: string;
};

function parse(text: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const v = value as Record<string, unknown> | null;
  if (typeof v !== 'object' || v === null) return null;
  const ack = typeof v.ack === 'string' ? { ack: v.ack } : {};
  const logins = Array.isArray(v.logins) && v.logins.every((l) => typeof l === 'string');
  if ((v.kind === 'relations-changed' || v.kind === 'sockets-end') && logins)
    return { kind: v.kind, logins: v.logins as string[], ...ack };
  if (v.kind === 'identity-changed' && Number.isInteger(v.user_id))
    return { kind: v.kind, user_id: v.user_id as number, ...ack };
  if (v.kind === 'applied' && typeof v.ack === 'string') return { kind: v.kind, ack: v.ack };
  return null;
}

export interface NoticeHandlers {
  relationsChanged(logins: string[]): void;
  socketsEnd(logins: string[]): void;
  identityChanged(userId: number): Promise<void>;
}

/** The tellers in this process waiting for others to apply their notice, by the notice's ack. */
const waiting = new WeakMap<Hub, Map<string, () => void>>();

/** Passes the notices of the other processes to their handlers, and says when one asked is applied. */
export function listenToNotices(hub: Hub, handlers: NoticeHandlers, log: FastifyBaseLogger): void {
  const applied = (ack: string | undefined): void => {
    if (ack === undefined) return;
    hub.broadcast(JSON.stringify({ kind: 'applied', ack })).catch((err: unknown) => {
      log.warn({ err }, 'chat fan-out: a notice applied here was not confirmed');
    });
  };
  hub.onBroadcast((text) => {
    const notice = parse(text);
    if (notice?.kind === 'applied') return waiting.get(hub)?.get(notice.ack)?.();
    if (notice?.kind === 'relations-changed') handlers.relationsChanged(notice.logins);
    else if (notice?.kind === 'sockets-end') handlers.socketsEnd(notice.logins);
    else if (notice?.kind === 'identity-changed')
      return void handlers.identityChanged(notice.user_id).then(
        () => applied(notice.ack),
        (err: unknown) => log.warn({ err }, 'chat fan-out: a change of chat key was not applied here'),
      );
    else return log.warn('chat fan-out: a notice of an unknown form was ignored');
    applied(notice.ack);
  });
}

/** Tells the other processes; with the fan-out down they catch up later, each in its own way. */
export async function tellOthers(hub: Hub, notice: Notice, log: FastifyBaseLogger): Promise<void> {
  await hub.broadcast(JSON.stringify(notice)).catch((err: unknown) => {
    log.warn({ err, kind: notice.kind }, 'chat fan-out: a notice was not passed on');
  });
}

/**
 * Tells the other processes and resolves once every one that heard it has applied it, or after
 * `waitMs` (false then: one is slow, or gone). With the fan-out down it resolves false at once.
 */
export async function tellOthersAndWait(
  hub: Hub,
  notice: Notice,
  log: FastifyBaseLogger,
  waitMs: number,
): Promise<boolean> {
  const ack = randomBytes(8).toString('hex');
  const mine = waiting.get(hub) ?? new Map<string, () => void>();
  waiting.set(hub, mine);
  // an answer may come before the broadcast has answered how many heard it
  let answers = 0;
  let expected: number | undefined;
  let wake = (): void => {};
  const enough = (): boolean => expected !== undefined && answers >= expected;
  mine.set(ack, () => {
    answers++;
    if (enough()) wake();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    expected = await hub.broadcast(JSON.stringify({ ...notice, ack }));
    if (enough()) return true;
    return await new Promise<boolean>((resolve) => {
      wake = () => resolve(true);
      timer = setTimeout(() => resolve(false), waitMs);
    });
  } catch (err) {
    log.warn({ err, kind: notice.kind }, 'chat fan-out: a notice was not passed on');
    return false;
  } finally {
    clearTimeout(timer);
    mine.delete(ack);
  }
}
