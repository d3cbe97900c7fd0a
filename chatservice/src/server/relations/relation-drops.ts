import type { FastifyBaseLogger } from 'fastify';
import type { ChatContext } from '../context';
import { tellOthersAndWait } from '../hub/notices';

/**
 * How long a change waits for the other processes to have applied it before it is answered: the
 * app's server answers its member only then, so that nothing passes once a block is told.
 */
export const APPLIED_WAIT_MS = 750;

/** A change of connections or blocks, reported to one process, reaches every process of the service. */
export function relationDrops(ctx: Pick<ChatContext, 'hub' | 'relations' | 'sockets'>) {
  return {
    /**
     * Drops here and in the others, answering once they all have (or after a short wait); with the
     * fan-out down they catch up when their answers expire.
     */
    async report(logins: string[], log: FastifyBaseLogger): Promise<number> {
      const dropped = ctx.relations.drop(logins);
      await tellOthersAndWait(ctx.hub, { kind: 'relations-changed', logins }, log, APPLIED_WAIT_MS);
      return dropped;
    },

    /** Ends the sockets of these users in every process; one the fan-out misses still carries nothing of theirs, as they reach no one. */
    async endSockets(logins: string[], log: FastifyBaseLogger): Promise<number> {
      ctx.relations.drop(logins);
      const ended = ctx.sockets.endAll(logins);
      await tellOthersAndWait(ctx.hub, { kind: 'sockets-end', logins }, log, APPLIED_WAIT_MS);
      return ended;
    },
  };
}
