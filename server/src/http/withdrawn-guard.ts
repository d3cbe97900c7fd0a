import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { withdrawnMessage } from '../auth/suspension-text';
import type { WithdrawnMembers } from '../moderation/withdrawn-members';

/** After the token guard: a suspended member (or one being deleted) is refused with the reason and its end. */
export function refuseWithdrawn(withdrawn: WithdrawnMembers): preValidationAsyncHookHandler {
  return async function withdrawnGuard(request: FastifyRequest, reply: FastifyReply) {
    if (!request.member) return;
    const found = await withdrawn.find(request.member.id);
    if (found) return reply.code(403).send({ success: false, message: withdrawnMessage(found) });
  };
}
