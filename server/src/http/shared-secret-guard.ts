import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { sameSecret } from '../../../common/tokens';

/**
 * A hook that admits only a caller holding `key` in `header`: the chat service, never a member.
 * It runs before validation, so a caller without the key learns nothing of the schema.
 */
export function requireSharedKey(header: string, key: string): preValidationAsyncHookHandler {
  return async function sharedKeyGuard(request: FastifyRequest, reply: FastifyReply) {
    const given = request.headers[header];
    if (typeof given !== 'string' || !sameSecret(given, key))
      return reply.code(401).send({ success: false, message: 'This address is for the chat service only.' });
  };
}
