import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { contentSecurityDirectives } from './content-security';

/** The pages that may call the server from a browser: PUBLIC_URL's and the configured others. */
export function allowedOrigins(config: Config): string[] {
  return [...new Set([new URL(config.publicUrl).origin, ...config.corsOrigins])];
}

/** Security headers on every reply, and CORS for the allowed origins only; before any route. */
export function secureWebSurface(app: FastifyInstance, config: Config): void {
  const https = config.publicUrl.startsWith('https:');
  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
    // Google's and Facebook's sign-in open pop-ups that must be able to answer the page
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // a native shell's page (another origin) shows the member's pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
  });
  // the app sends these two headers; no cookies are used
  void app.register(cors, {
    origin: allowedOrigins(config),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'x-access-token'],
    maxAge: 600,
  });
}
