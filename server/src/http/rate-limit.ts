import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { RateLimitsRepo } from '../repo/rate-limits';
import { clientKey } from '../auth/client-address';

export const RATE_LIMITED = 'Too many requests. Please try again in a minute.';

/**
 * Asking whether an address has an account, directly or through a registration's answer, in one
 * count per client: the wizard asks a few times, a client asking more than this many times in
 * 15 minutes is told to wait.
 */
export const ADDRESS_LOOKUPS = { max: 30, timeWindow: 15 * 60_000, groupId: 'address-lookups' } as const;

/** A store for @fastify/rate-limit in the database, so that several server processes share the counts. */
export function databaseRateStore(repo: RateLimitsRepo, clock: Clock): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    // the plugin passes its options; a route's store counts under the route's name
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      repo.hit(this.prefix + key, timeWindow).then(
        ({ hits, windowEndsAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - clock.now()) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // the plugin hands the route's merged limits, the route itself under routeInfo; routes of
      // one group share one count
      const { routeInfo: route, groupId } = routeOptions as {
        routeInfo?: { method?: unknown; url?: unknown };
        groupId?: string;
      };
      if (groupId) return new DatabaseRateStore(undefined, `group ${groupId} `);
      return new DatabaseRateStore(undefined, `${String(route?.method)} ${String(route?.url)} `);
    }
  }
  return DatabaseRateStore;
}

/** Limits the routes of this scope that ask for it (`config.rateLimit`), per client address; before them. */
export async function registerRateLimits(
  app: FastifyInstance,
  repo: RateLimitsRepo,
  clock: Clock,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(repo, clock),
    // each client as sign-in throttling counts it: an IPv6 client by its /64
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(RATE_LIMITED), {
        statusCode: context.statusCode,
        code: 'FST_ERR_RATE_LIMITED',
      }),
  });
}
