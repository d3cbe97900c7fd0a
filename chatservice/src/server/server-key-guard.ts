import type { FastifyRequest } from 'fastify';
import { SERVER_KEY_HEADER } from '../protocol/server-channel';
import { serverKey } from '../protocol/chat-password';
import { unauthorized } from './errors';
import { sameSecret } from '../../../common/tokens';

/**
 * A preValidation hook that admits only the app's server. It runs before validation, so a caller
 * without the key learns nothing about the addresses or their bodies.
 */
export function serverKeyGuard(secret: string): (request: FastifyRequest) => Promise<void> {
  const key = serverKey(secret);
  return async (request) => {
    const given = request.headers[SERVER_KEY_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, key))
      throw unauthorized('A valid server key is needed.');
  };
}
