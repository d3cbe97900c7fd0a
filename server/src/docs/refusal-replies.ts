import type { FastifySchema, RouteOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { CHAT_SERVICE_KEY_SCHEME } from '../http/route-access';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a multipart form that the route reads itself, described in the API document as its body */
    form?: TSchema;
  }
}

/**
 * How the app's server answers what it refuses: the reason in words a person can read. Always
 * JSON, also on an address whose success is a page or a file.
 */
const refusal = (description: string, example?: string) => ({
  description,
  content: {
    'application/json': {
      schema: Type.Object({
        success: Type.Literal(false),
        message: Type.String({
          description: 'The reason, written for the member',
          ...(example === undefined ? {} : { examples: [example] }),
        }),
      }),
    },
  },
});
type Refusal = ReturnType<typeof refusal>;

const BAD_REQUEST = refusal(
  'Not taken as sent: a field missing or of the wrong kind, a body that is not JSON, or a form without its file; `message` says which.',
  'email is missing.',
);
const SIGN_IN_AGAIN = refusal(
  "No member's token on this address's channel, or one that is unknown, expired or revoked.",
  'Please sign in again.',
);
const CHAT_SERVICE_ONLY = refusal(
  "The chat service's key is missing or wrong.",
  'This address is for the chat service only.',
);
const NOT_FOUND = refusal('Nothing is kept at this address.', 'Not found.');
const TOO_LARGE = refusal('The body is larger than this address takes.', 'The request is too large.');
const TOO_MANY = refusal('Too many requests in a short time; `message` says when to try again.');

type Responses = Record<string, unknown>;

function declares(responses: Responses, status: number): boolean {
  return String(status) in responses;
}

/**
 * The refusals the app's own hooks and handlers give on a route, beside those the route declares:
 * 400 where there is input to check, 401 where a guard stands, 404 where files are served, 413
 * where a body is read, 429 where a throttle is set. Only for the document: the route is unchanged.
 */
export function withRefusalReplies(route: RouteOptions, schema: FastifySchema): FastifySchema {
  const responses: Responses = { ...(schema.response as Responses | undefined) };
  const methods = [route.method].flat();
  const takesBody = methods.some((m) => m === 'POST' || m === 'PUT');
  const add = (status: number, reply: Refusal): void => {
    if (!declares(responses, status)) responses[status] = reply;
  };
  if (takesBody || schema.querystring || schema.params || schema.body) add(400, BAD_REQUEST);
  const schemes = (schema.security ?? []).flatMap((requirement) => Object.keys(requirement));
  if (schemes.includes(CHAT_SERVICE_KEY_SCHEME)) add(401, CHAT_SERVICE_ONLY);
  else if (schemes.length > 0) add(401, SIGN_IN_AGAIN);
  if (route.url.endsWith('*')) add(404, NOT_FOUND);
  if (takesBody) add(413, TOO_LARGE);
  if (route.config && 'rateLimit' in route.config) add(429, TOO_MANY);
  return { ...schema, response: responses };
}

const ENVELOPE_REPLY =
  "Done, or refused for what was asked: `success` tells which, and a refusal's `message` says why.";

/** A description for each declared reply without one, which the document must give. */
export function withReplyDescriptions(schema: FastifySchema): FastifySchema {
  const declared = schema.response as Record<string, Record<string, unknown>> | undefined;
  if (!declared) return schema;
  const responses: Responses = {};
  for (const [status, reply] of Object.entries(declared)) {
    if (typeof reply.description === 'string' || 'content' in reply) {
      responses[status] = reply;
      continue;
    }
    const envelope =
      typeof reply.properties === 'object' && reply.properties !== null && 'success' in reply.properties;
    const description = status.startsWith('2')
      ? envelope
        ? ENVELOPE_REPLY
        : 'Done'
      : 'Refused; `message` says why';
    responses[status] = { ...reply, description };
  }
  return { ...schema, response: responses };
}
