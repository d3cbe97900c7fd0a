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

/**
 * Security headers on every reply, and CORS for the allowed origins only; before any route.
 * Helmet works out its headers once, here: its Fastify plugin builds its middleware anew for
 * every request, which cost a third of a light route's throughput.
 */
export function secureWebSurface(app: FastifyInstance, config: Config): void {
  const https = config.publicUrl.startsWith('https:');
  const headers = headersOf(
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
  );
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // the app sends these two headers; no cookies are used
  void app.register(cors, {
    origin: allowedOrigins(config),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'x-access-token'],
    maxAge: 600,
  });
}
