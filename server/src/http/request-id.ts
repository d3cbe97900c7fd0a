import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

// what a proxy's id may be: it goes into every log line of the request and back in the reply
const GIVEN = /^[\w.:/+=@-]{1,128}$/;

/**
 * Each request's id, unique across workers and instances: a random UUID, or the one that a proxy
 * TRUST_PROXY names sent in X-Request-Id, so that its log and ours tell of the same request.
 */
export function requestIds(trustProxy: string[] | false): (raw: IncomingMessage) => string {
  const trusted = trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  return (raw) => {
    const given = raw.headers[REQUEST_ID_HEADER];
    const from = raw.socket?.remoteAddress;
    if (typeof given === 'string' && GIVEN.test(given) && from !== undefined && trusted(from, 0))
      return given;
    return randomUUID();
  };
}

/** Every reply names its request's id. */
export function echoRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
