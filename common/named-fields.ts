import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

// A request body keeps only the fields its schema names, at every depth: a route never sees a
// field it did not ask for, so no write can take one along. A field is dropped rather than
// refused, so an older app that sends one more still saves; a schema that says
// `additionalProperties: false` refuses it, as the schema's check comes first.

/** The body with the fields its schema does not name removed (in place). */
export function keepNamedFields(schema: unknown, body: unknown): unknown {
  return Value.Clean(schema as TSchema, body);
}

/** Wraps a validator compiler so that every body it passes keeps only its named fields. */
export function namedFieldsOnly(compiler: FastifySchemaCompiler<TSchema>): FastifySchemaCompiler<TSchema> {
  return (routeSchema) => {
    const validate = compiler(routeSchema);
    if (routeSchema.httpPart !== 'body') return validate;
    return (data: unknown) => {
      const result = validate(data);
      if (result === false || (typeof result === 'object' && ('then' in result || result.error)))
        return result;
      const checked: unknown = typeof result === 'object' && 'value' in result ? result.value : data;
      return { value: keepNamedFields(routeSchema.schema, checked) };
    };
  };
}

/**
 * The same, as a hook after validation, for a plugin that does not choose its host's validator
 * compiler (the chat service runs alone and inside the app's server).
 */
export async function dropUnnamedFields(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema?.body;
  if (schema && request.body !== undefined) request.body = keepNamedFields(schema, request.body);
}
