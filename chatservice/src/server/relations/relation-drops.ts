import type { FastifyBaseLogger } from 'fastify';
import type { ChatContext } from '../context';

interface DropNotice {
  kind: 'relations-changed';
  logins: string[];
}

function isDropNotice(value: unknown): value is DropNotice {
  const v = value as Partial<DropNotice> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.kind === 'relations-changed' &&
    Array.isArray(v.logins) &&
    v.logins.every((l) => typeof l === 'string')
  );
}

/** A change of connections or blocks, reported to one process, reaches every process of the service. */
export function relationDrops(ctx: Pick<ChatContext, 'hub' | 'relations'>) {
  return {
    listen(log: FastifyBaseLogger): void {
      ctx.hub.onBroadcast((text) => {
        let notice: unknown;
        try {
          notice = JSON.parse(text);
        } catch {
          notice = null;
        }
        if (isDropNotice(notice)) ctx.relations.drop(notice.logins);
        else log.warn('chat fan-out: a notice of an unknown form was ignored');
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
  };
}
