import type { FastifyRequest } from 'fastify';
import { ChatRefusal } from './errors';
import { nulPath } from '../../../common/nul-text';

/** Refuses, before validation, a body, query or path whose text holds U+0000. */
export async function refuseNulText(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const path = nulPath(part, '');
    if (path === null) continue;
    const field = path.split('/').filter(Boolean).join('.') || 'The request';
    throw new ChatRefusal(400, 'bad_request', `${field} holds a character that cannot be stored.`);
  }
}
