import type { FastifyBaseLogger } from 'fastify';
import type { ChatContext } from '../context';

interface DropNotice {
  /** connections or blocks changed; or these users were locked out or removed, and their sockets end */
  kind: 'relations-changed' | 'sockets-end';
  logins: string[];
}

function isNotice(value: unknown): value is DropNotice {
  const v = value as Partial<DropNotice> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.kind === 'relations-changed' || v.kind === 'sockets-end') &&
    Array.isArray(v.logins) &&
    v.logins.every((l) => typeof l === 'string')
  );
}

/** A change of connections or blocks, reported to one process, reaches every process of the service. */
export function relationDrops(ctx: Pick<ChatContext, 'hub' | 'relations' | 'sockets'>) {
  return {
    listen(log: FastifyBaseLogger): void {
      ctx.hub.onBroadcast((text) => {
        let notice: unknown;
        try {
          notice = JSON.parse(text);
        } catch {
          notice = null;
        }
        if (!isNotice(notice)) return log.warn('chat fan-out: a notice of an unknown form was ignored');
        ctx.relations.drop(notice.logins);
        if (notice.kind === 'sockets-end') ctx.sockets.endAll(notice.logins);
      });
    },

    /** Drops here and tells the others; with the fan-out down they catch up when their answers expire. */
    async report(logins: string[], log: FastifyBaseLogger): Promise<number> {
      const dropped = ctx.relations.drop(logins);
      const notice: DropNotice = { kind: 'relations-changed', logins };
      await ctx.hub.broadcast(JSON.stringify(notice)).catch((err: unknown) => {
        log.warn({ err }, 'chat fan-out: a change of connections was not passed on');
      });
      return dropped;
    },

    /** Ends the sockets of these users in every process; one the fan-out misses still carries nothing of theirs, as they reach no one. */
    async endSockets(logins: string[], log: FastifyBaseLogger): Promise<number> {
      ctx.relations.drop(logins);
      const ended = ctx.sockets.endAll(logins);
      const notice: DropNotice = { kind: 'sockets-end', logins };
      await ctx.hub.broadcast(JSON.stringify(notice)).catch((err: unknown) => {
        log.warn({ err }, 'chat fan-out: the end of locked sockets was not passed on');
      });
      return ended;
    },
  };
}
