import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { drainRequest, parserRefusals } from '../../../common/http-refusals';
import { chatAddressReply, chatParserReply } from '../protocol/refusal-forms';
import { describeSchemaProblem } from '../../../common/schema-problem';

/** A request that the service turns down, with a reason a person can read. */
export class ChatRefusal extends Error {
  /**
   * The status is limited to the listed ones, and both it and the code reach the client unchanged,
   * as does the message.
   */
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 422 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChatRefusal';
  }
}

export const unauthorized = (message = 'A valid chat session is needed.'): ChatRefusal =>
  new ChatRefusal(401, 'unauthorized', message);

/**
 * 503 tells the client that the check could not be made, which is different from a refusal and
 * worth another try.
 */
export const relationsUnavailable = (): ChatRefusal =>
  new ChatRefusal(503, 'unavailable', 'Chat cannot check your connections now. Please try again.');

export const identityUnavailable = (): ChatRefusal =>
  new ChatRefusal(503, 'unavailable', 'Chat cannot check your sign-in now. Please try again.');

/**
 * Keyed by Fastify's own error codes; a code not listed gets a general message in the handler.
 */
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
};

/** The HTTP parser's refusals, answered in the service's form. */
export const chatClientErrors = parserRefusals(chatParserReply);

/** Faults the router meets before any route (a path that cannot be decoded, one too long), in the service's form. */
export function chatFrameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode ?? 400;
  void reply.code(status).send(chatAddressReply(status));
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError | ChatRefusal, request, reply) => {
    if (err instanceof ChatRefusal) {
      return reply.status(err.statusCode).send({ code: err.code, message: err.message });
    }
    if (err.validation) {
      const message = describeSchemaProblem(err.validation, err.validationContext);
      return reply.status(400).send({ code: 'bad_request', message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // body-parsing faults, told in the service's words rather than the framework's
      const message =
        CLIENT_FAULTS[err.code] ??
        (err instanceof SyntaxError
          ? CLIENT_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY!
          : 'The request is not valid.');
      // read what the client still sends, or it may never read this
      if (status === 413) await drainRequest(request.raw);
      return reply.status(status).send({ code: 'bad_request', message });
    }
    request.log.error({ err }, 'chat service fault');
    return reply.status(500).send({ code: 'internal', message: 'Something went wrong' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 'not_found', message: 'No such address.' }),
  );
}
