/*
 * Answers two different questions about the server. `/healthz` returns a constant and touches no
 * dependency, so a database that is down does not make it fail; `/readyz` asks the Readiness
 * object it was given for a report and sends that report whole.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { TAGS, tagged } from '../docs/route-tags';
import type { Readiness } from '../health/readiness';

const CheckState = Type.Union([Type.Literal('up'), Type.Literal('down')]);

/**
 * One shape for both 200 and 503, so a caller can read `down` and `checks` whatever the status is.
 */
const ReadyReply = Type.Object({
  ready: Type.Boolean(),
  down: Type.Array(Type.String(), {
    description: 'What is down: the names of the failed checks, and `stopping` while the process stops',
  }),
  checks: Type.Record(Type.String(), CheckState, {
    description: 'Each check: `database`, `migrations`, and `redis` and `bucket` when they are set',
  }),
});

/** Health for a load balancer or an orchestrator: never guarded, never limited. */
export const healthRoutes: FastifyPluginAsyncTypebox<{ readiness: Readiness }> = async (
  app,
  { readiness },
) => {
  app.addHook('onRoute', tagged(TAGS.operations));
  app.get(
    '/healthz',
    {
      schema: {
        summary: 'Whether the process answers',
        description: 'Answers 200 as long as this process runs its event loop; it asks nothing else.',
        response: { 200: Type.Object({ ok: Type.Literal(true) }) },
      },
    },
    async () => ({ ok: true as const }),
  );
  app.get(
    '/readyz',
    {
      schema: {
        summary: 'Whether the server can serve members now',
        description:
          'Asks the database for an answer, checks that its migrations have run, and pings Redis and the media bucket when they are set: 200 when all answer, 503 naming what is down (also while the process stops).',
        response: { 200: ReadyReply, 503: ReadyReply },
      },
    },
    async (_request, reply) => {
      const report = await readiness.report();
      // `ready` alone picks the status: a report with `ready: false` and `database` in `down` goes
      // out as 503 with the same body. no-store keeps a cache from answering a later probe with an
      // old state.
      return reply
        .code(report.ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(report);
    },
  );
};
