import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chatAddressReply, chatParserReply } from '../../../chatservice/src/protocol/refusal-forms';
import { drainRequest, parserRefusals, PARSER_REFUSALS } from '../../../common/http-refusals';
import { describeSchemaProblem } from '../../../common/schema-problem';
import { RATE_LIMITED } from './rate-limit';
import { NUL_KEYWORD } from './text-validator';
import { isOutOfSpace, OUT_OF_SPACE } from '../media/out-of-space';

/** The words for the server's own schema keywords, after the field's name. */
const OWN_KEYWORDS = { [NUL_KEYWORD]: 'holds a character that cannot be stored' };

/**
 * Keyed by the error's `code`; registerRateLimits sets the last one on the error it builds.
 */
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_RATE_LIMITED: RATE_LIMITED,
};

/** Faults the router meets before any route: a path that cannot be decoded, an over-long parameter. */
export function badAddressReply(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode ?? 400;
  const message = status === 414 ? 'The address is too long.' : 'The address is not valid.';
  void reply.code(status).send({ success: false, message });
}

/** The HTTP parser's refusals (a 20 KB address), in the app's form. */
export const parserReply = (status: 400 | 408 | 431) => ({
  success: false,
  message: PARSER_REFUSALS[status],
});

/**
 * Where a service of its own is mounted under `prefix` (the chat service), the faults met before
 * any route, the router's and the HTTP parser's, answer in that service's form there.
 */
export function refusalForms(prefix: string | undefined) {
  const under = (path: string | undefined): boolean =>
    prefix !== undefined &&
    path !== undefined &&
    (path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`));
  return {
    frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
      if (!under(request.url)) return badAddressReply(err, request, reply);
      const status = err.statusCode ?? 400;
      void reply.code(status).send(chatAddressReply(status));
    },
    clientErrorHandler: parserRefusals((status, path) =>
      under(path) ? chatParserReply(status) : parserReply(status),
    ),
  };
}

/** Every fault answers the app's envelope; internals stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({
        success: false,
        message: describeSchemaProblem(err.validation, err.validationContext, OWN_KEYWORDS),
      });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        CLIENT_FAULTS[err.code] ??
        (err instanceof SyntaxError
          ? CLIENT_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY
          : 'The request is not valid.');
      // read what the client still sends, or it may never read this
      if (status === 413) await drainRequest(request.raw);
      return reply.code(status).send({ success: false, message });
    }
    if (isOutOfSpace(err)) {
      // a fault of the server's that no retry by the member mends: the operator must hear of it
      request.log.error({ err }, 'out of disk space');
      return reply.code(507).send({ success: false, message: OUT_OF_SPACE });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Something went wrong' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, message: 'Not found.' }),
  );
}
