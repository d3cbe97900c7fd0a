import type { FastifyBaseLogger } from 'fastify';
import type { ChatContext } from '../context';
import { tellOthers } from '../hub/notices';

/** A change of connections or blocks, reported to one process, reaches every process of the service. */
export function relationDrops(ctx: Pick<ChatContext, 'hub' | 'relations' | 'sockets'>) {
  return {
    /** Drops here and tells the others; with the fan-out down they catch up when their answers expire. */
    async report(logins: string[], log: FastifyBaseLogger): Promise<number> {
      const dropped = ctx.relations.drop(logins);
      await tellOthers(ctx.hub, { kind: 'relations-changed', logins }, log);
      return dropped;
    },

    /** Ends the sockets of these users in every process; one the fan-out misses still carries nothing of theirs, as they reach no one. */
    async endSockets(logins: string[], log: FastifyBaseLogger): Promise<number> {
      ctx.relations.drop(logins);
      const ended = ctx.sockets.endAll(logins);
      await tellOthers(ctx.hub, { kind: 'sockets-end', logins }, log);
      return ended;
    },
  };
}
