import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config';
import { contentSecurityDirectives } from './content-security';

/** The pages that may call the server from a browser: PUBLIC_URL's and the configured others. */
export function allowedOrigins(config: Config): string[] {
  return [...new Set([new URL(config.publicUrl).origin, ...config.corsOrigins])];
}

/** The headers that helmet's middleware sets, asked of it once. */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const set: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (set[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete set[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return set;
}

/** What an API reply needs: no content of its own runs, no page frames it, no type is guessed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const isJson = (type: unknown): boolean =>
  typeof type === 'string' && /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i.test(type);

/**
 * Security headers on every reply, and CORS for the allowed origins only; before any route. A
 * JSON reply carries only what an API reply needs; every other reply (the app's page, its files
 * and service worker, the pages behind mailed links) the page's full set. A header a route set
 * itself stays. Helmet works out its headers once, here: its Fastify plugin builds its
 * middleware anew for every request, which cost a third of a light route's throughput.
 */
export function secureWebSurface(app: FastifyInstance, config: Config): void {
  const https = config.publicUrl.startsWith('https:');
  const page = Object.entries(
    headersOf(
      helmet({
        contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
        // Google's and Facebook's sign-in open pop-ups that must be able to answer the page
        crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
        // a native shell's page (another origin) shows the member's pictures
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        frameguard: { action: 'deny' },
        referrerPolicy: { policy: 'no-referrer' },
        strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
        // for Internet Explorer, Flash and Acrobat, and old XSS filters: nothing a phone runs now
        xDownloadOptions: false,
        xPermittedCrossDomainPolicies: false,
        xXssProtection: false,
      }),
    ),
  );
  const api = Object.entries({
    'content-security-policy': API_POLICY,
    'x-content-type-options': 'nosniff',
    // a browser learns it from any reply of the host
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of isJson(reply.getHeader('content-type')) ? api : page)
      if (!reply.hasHeader(name)) void reply.header(name, value);
    done(null, payload);
  });
  // the app sends these two headers; no cookies are used
  void app.register(cors, {
    origin: allowedOrigins(config),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'x-access-token'],
    maxAge: 600,
  });
}
