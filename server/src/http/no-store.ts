import type { FastifyReply } from 'fastify';

/** A reply that carries a token or a chat password: kept by no cache, shared or the browser's. */
export function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}
