import type { FastifyInstance } from 'fastify';
import type { ServerMetrics } from './server-metrics';

/** Every reply counted under its route's pattern: an address asked for would name tokens and ids. */
export function countRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(
      request.routeOptions.url ?? 'unmatched',
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}
