import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { hashToken } from '../../../common/tokens';
import type { AccessTokensRepo } from '../repo/access-tokens';
import { formTokenBeforeFile } from './upload-form';
import type { SignedInMember } from '../auth/session';

/** Where an address carries the member's token; `form` is a multipart form's field before its file. */
export type TokenChannel = 'query' | 'header' | 'body' | 'form';

declare module 'fastify' {
  interface FastifyRequest {
    member: SignedInMember | null;
  }
}

const SIGN_IN_AGAIN = { success: false, message: 'Please sign in again.' } as const;
const FORM_BROKEN = { success: false, message: 'The upload was cut off. Please try again.' } as const;

function tokenFrom(request: FastifyRequest, channel: Exclude<TokenChannel, 'form'>): unknown {
  switch (channel) {
    case 'query':
      return (request.query as Record<string, unknown> | undefined)?.token;
    case 'header':
      return request.headers['x-access-token'];
    case 'body': {
      const body = request.body;
      return typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
    }
  }
}

/** A hook that admits only a request with a known token on the given channel (else 401). */
export function requireMember(
  accessTokens: AccessTokensRepo,
  channel: TokenChannel,
): preValidationAsyncHookHandler {
  return async function tokenGuard(request: FastifyRequest, reply: FastifyReply) {
    let token: unknown;
    if (channel === 'form') {
      try {
        token = await formTokenBeforeFile(request);
      } catch {
        return reply.code(400).header('connection', 'close').send(FORM_BROKEN);
      }
      // a refused form's file is not read: the connection closes after the reply
      if (request.uploadForm?.file) reply.header('connection', 'close');
    } else {
      token = tokenFrom(request, channel);
    }
    // the guard runs before validation, so it answers a repeated token as validation would
    if (Array.isArray(token))
      return reply.code(400).send({ success: false, message: 'token must be a text.' });
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) {
      return reply.code(401).send(SIGN_IN_AGAIN);
    }
    const tokenHash = hashToken(token);
    const id = await accessTokens.use(tokenHash);
    if (id === undefined) return reply.code(401).send(SIGN_IN_AGAIN);
    request.member = { id, tokenHash };
    reply.removeHeader('connection');
  };
}

/** The member that the guard admitted; calling it on an unguarded route is a fault of ours. */
export function signedIn(request: FastifyRequest): SignedInMember {
  if (!request.member) throw new Error('route has no token guard');
  return request.member;
}
