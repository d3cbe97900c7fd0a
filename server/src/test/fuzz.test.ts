// Every route, with a few hundred bodies, queries and paths generated from its own schema: no reply
// is a 5xx, and every reply has the app's form. Seeded, so that a failure comes back the same.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPath, queryOf, schemaFuzzer, type JsonSchema } from '../../../tests/support/schema-fuzz';
import { OPENAPI_PATH } from '../docs/api-docs';
import { createHarness, DIALECTS, type Harness } from './harness';

const PER_ROUTE = 200;
const SEED = 20250615;

/** The app's own addresses, which answer JSON in its form; the others are pages for a person. */
const APP_API = /^\/(api|internal)\//;

interface Schemas {
  body?: JsonSchema;
  querystring?: JsonSchema;
  params?: JsonSchema;
}

describe.each(DIALECTS)('generated requests to every route (%s)', (dialect) => {
  let h: Harness;
  let token: string;
  let memberId: number;
  beforeAll(async () => {
    h = await createHarness(dialect);
    const m = await h.signedIn();
    token = m.token;
    memberId = m.id;
  });
  afterAll(async () => {
    await h?.close();
  });

  it(`answers ${PER_ROUTE} requests per route without a 5xx, in the app's form`, async () => {
    const fuzz = schemaFuzzer(SEED);
    const { random } = fuzz;
    const routes = h.routeTable.filter((r) => r.method !== 'OPTIONS' && !r.url.startsWith('/media'));
    expect(routes.length).toBeGreaterThan(30);
    let client = 0;
    const faults: string[] = [];
    for (const route of routes) {
      const schemas = (route.schema ?? {}) as Schemas;
      for (let i = 0; i < PER_ROUTE; i++) {
        let path = fillPath(route.url, fuzz, schemas.params);
        // most requests carry the member's token on every channel, so that they reach the route
        const query = (fuzz.value(schemas.querystring) ?? {}) as Record<string, unknown>;
        const signed = random.chance(0.85);
        if (signed && typeof query === 'object' && !Array.isArray(query)) query.token = token;
        // an id that exists, now and then, so that a route goes past its lookup
        if (route.url.includes(':') && random.chance(0.3))
          path = path.replace(/\/[^/]+(\/?)$/, `/${memberId}$1`);
        const options: InjectOptions = {
          method: route.method as InjectOptions['method'],
          url: path + queryOf(query),
          // sign-ins and the chat-id address are limited per client: spread over many
          remoteAddress: `10.77.${Math.floor(++client / 250) % 250}.${client % 250}`,
          headers: signed ? { 'x-access-token': token } : {},
        };
        if (route.method !== 'GET' && route.method !== 'DELETE') {
          const body = fuzz.value(schemas.body);
          if (signed && typeof body === 'object' && body !== null && !Array.isArray(body))
            (body as Record<string, unknown>).token = token;
          options.payload = random.chance(0.05) ? '{"not json' : JSON.stringify(body ?? {});
          options.headers = { ...options.headers, 'content-type': 'application/json' };
        }
        const res = await h.request(options);
        const problem = problemWith(res.statusCode, res.headers['content-type'], res.body, route.url);
        if (problem)
          faults.push(
            `${route.method} ${route.url} -> ${options.url} ${String(options.payload)}: ${problem}`,
          );
      }
    }
    expect(faults.slice(0, 10)).toEqual([]);
  }, 240_000);
});

function problemWith(status: number, type: unknown, body: string, url: string): string | undefined {
  if (status >= 500) return `${status} ${body.slice(0, 200)}`;
  const json = String(type).startsWith('application/json');
  // pages (mailed links, the console, the API document) are for a person
  if (!json) return APP_API.test(url) ? `${status} not JSON: ${body.slice(0, 80)}` : undefined;
  const parsed = JSON.parse(body) as unknown;
  if (status < 400) {
    // the place lists are bare lists; the API document is a document
    if (!APP_API.test(url) || url === OPENAPI_PATH || Array.isArray(parsed)) return undefined;
    const success = (parsed as { success?: unknown } | null)?.success;
    return typeof success === 'boolean' ? undefined : `${status} without success: ${body.slice(0, 120)}`;
  }
  const reply = parsed as { success?: unknown; message?: unknown } | null;
  if (reply?.success !== false || typeof reply.message !== 'string')
    return `${status} not a refusal with a message: ${body.slice(0, 120)}`;
  return undefined;
}
