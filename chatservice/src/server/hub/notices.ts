import type { FastifyBaseLogger } from 'fastify';
import type { Hub } from './hub';

/** What one process of the service tells the others. */
export type Notice =
  /** these users' connections or blocks changed */
  | { kind: 'relations-changed'; logins: string[] }
  /** these users were locked out or removed: their sockets end */
  | { kind: 'sockets-end'; logins: string[] }
  /** this user's chat key changed: sockets opened with another end */
  | { kind: 'identity-changed'; user_id: number };

function parse(text: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const v = value as Record<string, unknown> | null;
  if (typeof v !== 'object' || v === null) return null;
  const logins = Array.isArray(v.logins) && v.logins.every((l) => typeof l === 'string');
  if ((v.kind === 'relations-changed' || v.kind === 'sockets-end') && logins)
    return { kind: v.kind, logins: v.logins as string[] };
  if (v.kind === 'identity-changed' && Number.isInteger(v.user_id))
    return { kind: v.kind, user_id: v.user_id as number };
  return null;
}

export interface NoticeHandlers {
  relationsChanged(logins: string[]): void;
  socketsEnd(logins: string[]): void;
  identityChanged(userId: number): Promise<void>;
}

/** Passes the notices of the other processes to their handlers. */
export function listenToNotices(hub: Hub, handlers: NoticeHandlers, log: FastifyBaseLogger): void {
  hub.onBroadcast((text) => {
    const notice = parse(text);
    if (notice?.kind === 'relations-changed') handlers.relationsChanged(notice.logins);
    else if (notice?.kind === 'sockets-end') handlers.socketsEnd(notice.logins);
    else if (notice?.kind === 'identity-changed')
      handlers.identityChanged(notice.user_id).catch((err: unknown) => {
        log.warn({ err }, 'chat fan-out: a change of chat key was not applied here');
      });
    else log.warn('chat fan-out: a notice of an unknown form was ignored');
  });
}

/** Tells the other processes; with the fan-out down they catch up later, each in its own way. */
export async function tellOthers(hub: Hub, notice: Notice, log: FastifyBaseLogger): Promise<void> {
  await hub.broadcast(JSON.stringify(notice)).catch((err: unknown) => {
    log.warn({ err, kind: notice.kind }, 'chat fan-out: a notice was not passed on');
  });
}
