import type { FastifyError, FastifyInstance } from 'fastify';

/** A request that the service turns down, with a reason a person can read. */
export class ChatRefusal extends Error {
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

export const relationsUnavailable = (): ChatRefusal =>
  new ChatRefusal(503, 'unavailable', 'Chat cannot check your connections now. Please try again.');

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ChatRefusal, request, reply) => {
    if (err instanceof ChatRefusal) {
      return reply.status(err.statusCode).send({ code: err.code, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // validation and body-parsing faults: Fastify's messages name the field and the rule
      return reply.status(status).send({ code: 'bad_request', message: err.message });
    }
    request.log.error({ err }, 'chat service fault');
    return reply.status(500).send({ code: 'internal', message: 'Something went wrong' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ code: 'not_found', message: 'No such address.' }),
  );
}
