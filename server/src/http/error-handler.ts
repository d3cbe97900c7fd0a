import type { FastifyError, FastifyInstance } from 'fastify';
import { NUL_KEYWORD } from './text-validator';

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function fieldOf(problem: SchemaProblem): string {
  const path = problem.instancePath.split('/').filter(Boolean).join('.');
  if (problem.keyword === 'required') {
    const { requiredProperties, missingProperty } = problem.params;
    const missing: unknown = Array.isArray(requiredProperties) ? requiredProperties[0] : missingProperty;
    if (typeof missing === 'string' && missing) return path ? `${path}.${missing}` : missing;
  }
  return path;
}

function typeName(type: unknown): string {
  const names = String(type)
    .split(',')
    .map((t) => TYPE_NAMES[t] ?? t);
  return names.join(' or ');
}

/** One sentence a person can read, naming the field at fault. */
export function describeSchemaProblem(
  problems: readonly SchemaProblem[],
  context: string | undefined,
): string {
  // a union reports each branch and then itself: the union's own error reads best
  const problem = problems.find((p) => p.keyword === 'anyOf') ?? problems[0];
  if (!problem) return 'The request is not valid.';
  const field = fieldOf(problem);
  if (!field)
    return context === 'body' ? 'The request body must be a JSON object.' : 'The request is not valid.';
  switch (problem.keyword) {
    case 'required':
      return `${field} is missing.`;
    case 'type':
      return `${field} must be ${typeName(problem.params.type)}.`;
    case 'maxLength':
    case 'maxItems':
      return `${field} is too long.`;
    case 'minLength':
    case 'minItems':
      return `${field} is too short.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field} is out of range.`;
    case NUL_KEYWORD:
      return `${field} holds a character that cannot be stored.`;
    default:
      return `${field} is not valid.`;
  }
}

const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
};

/** Every fault answers the app's envelope; internals stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply
        .code(400)
        .send({ success: false, message: describeSchemaProblem(err.validation, err.validationContext) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        CLIENT_FAULTS[err.code] ??
        (err instanceof SyntaxError
          ? CLIENT_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY
          : 'The request is not valid.');
      return reply.code(status).send({ success: false, message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Something went wrong' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, message: 'Not found.' }),
  );
}
