import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { CHAT_SECURITY_SCHEMES } from '../../../chatservice/src/protocol/security-schemes';
import { CHAT_SERVICE_KEY_HEADER } from '../../../chatservice/src/protocol/server-channel';
import {
  CHAT_SERVICE_KEY_SCHEME,
  MEMBER_TOKEN_SCHEME,
  MODERATOR_SESSION_COOKIE,
  MODERATOR_SESSION_SCHEME,
} from '../http/route-access';
import packageJson from '../../../package.json' with { type: 'json' };
import { withRefusalReplies, withReplyDescriptions } from './refusal-replies';
import { TAG_DESCRIPTIONS } from './route-tags';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/docs';

/**
 * What the page at /docs needs, and nothing more: its scripts, styles and the document come from
 * this server, the icons of its style sheet are data: images, and nothing runs inline.
 */
export const DOCS_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// OpenAPI can name a credential only in a query, a header or a cookie: one that travels in a JSON
// body or a form field is an HTTP scheme of its own name here, described in words
const MEMBER_SCHEMES = {
  [MEMBER_TOKEN_SCHEME.query]: {
    type: 'apiKey',
    in: 'query',
    name: 'token',
    description: "The member's access token, from sign-in, as the query parameter `token`.",
  },
  [MEMBER_TOKEN_SCHEME.header]: {
    type: 'apiKey',
    in: 'header',
    name: 'x-access-token',
    description: "The member's access token, from sign-in, as the header `x-access-token`.",
  },
  [MEMBER_TOKEN_SCHEME.body]: {
    type: 'http',
    scheme: 'torvane-body-token',
    description: "The member's access token, from sign-in, as the field `token` of the JSON body.",
  },
  [MEMBER_TOKEN_SCHEME.form]: {
    type: 'http',
    scheme: 'torvane-form-token',
    description:
      "The member's access token, from sign-in, as the multipart form field `token`, sent before the file.",
  },
  [CHAT_SERVICE_KEY_SCHEME]: {
    type: 'apiKey',
    in: 'header',
    name: CHAT_SERVICE_KEY_HEADER,
    description: "The chat service's key, derived from the secret it shares with this server.",
  },
  [MODERATOR_SESSION_SCHEME]: {
    type: 'apiKey',
    in: 'cookie',
    name: MODERATOR_SESSION_COOKIE,
    description:
      "A moderator's console session, from the console's sign-in; its forms carry the session's token too.",
  },
} as const;

const DESCRIPTION = [
  'The REST addresses of the Torvane server and of its chat service (under `/chat`), made from the',
  "schemas the routes validate with. Replies use the app's envelope: `success`, and on a refusal a",
  '`message` written for the member. A refusal for what the member asked (a wrong password, a',
  'member not found) comes with status 200 and `success: false`; other statuses mean the request',
  'itself was not taken. The chat service answers its refusals as `code` and `message`.',
].join(' ');

const TAG_LIST = [...Object.entries(TAG_DESCRIPTIONS).map(([name, description]) => ({ name, description }))];

/** A trailing wildcard is named in the document, as a path template's parameter must be. */
const namedWildcard = (url: string): string => url.replace(/\*$/, ':path');

/**
 * The API document, made at start-up from the routes registered after this call, at
 * /api/openapi.json, and a page that shows it at /docs. Call it before any route is registered.
 */
export function installApiDocs(app: FastifyInstance): void {
  // the refusal replies of the app's form are those of routes answered by the app's error handler;
  // the chat service has its own
  const appErrors = app.errorHandler;
  const appRoutes = new WeakSet<RouteOptions>();
  app.addHook('onRoute', function (route) {
    if (this.errorHandler === appErrors) appRoutes.add(route);
  });

  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Torvane API', version: packageJson.version, description: DESCRIPTION },
      // where the document is served from: the same server, behind whatever address it has
      servers: [{ url: '/', description: 'The server that serves this document' }],
      components: { securitySchemes: { ...MEMBER_SCHEMES, ...CHAT_SECURITY_SCHEMES } },
      tags: TAG_LIST,
    },
    transform: ({ schema, url, route }) => {
      let described: FastifySchema = withReplyDescriptions({ ...schema });
      const form = route.config?.form;
      if (form) described = { ...described, body: form, consumes: ['multipart/form-data'] };
      if (appRoutes.has(route)) described = withRefusalReplies(route, described);
      // a route that no guard stands before is open to anyone, and says so
      return { schema: { ...described, security: described.security ?? [] }, url: namedWildcard(url) };
    },
  });
  void app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: DOCS_CSP,
    theme: { title: 'Torvane API' },
    // the schemas with their field descriptions first, not made-up example values; no top bar,
    // whose logo carries an inline style and whose box would load any other address
    uiConfig: {
      layout: 'BaseLayout',
      docExpansion: 'list',
      defaultModelsExpandDepth: 0,
      defaultModelRendering: 'model',
      defaultModelExpandDepth: 3,
    },
  });
  void app.register(async (docs) => {
    docs.get(OPENAPI_PATH, { schema: { hide: true } }, async () => docs.swagger());
    // made once, now: a schema the document cannot hold stops the start, not the first reader
    docs.addHook('onReady', async () => void docs.swagger());
  });
}
