import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { nulPath } from '../../../common/nul-text';

/** The keyword of the problem reported for a text holding U+0000. */
export const NUL_KEYWORD = 'nulCharacter';

// PostgreSQL cannot store U+0000 in a text and fails the whole statement, so no text holding it
// gets past validation, on either database: a readable 400 instead of a fault at the database

/** Wraps a validator compiler so that a body, query, path or header text holding U+0000 is refused. */
export function refusingNul(compiler: FastifySchemaCompiler<TSchema>): FastifySchemaCompiler<TSchema> {
  return (routeSchema) => {
    const validate = compiler(routeSchema);
    return (data: unknown) => {
      const result = validate(data);
      if (result === false || (typeof result === 'object' && ('then' in result || result.error)))
        return result;
      const checked: unknown = typeof result === 'object' && 'value' in result ? result.value : data;
      const path = nulPath(checked, '');
      if (path === null) return result;
      const problem: FastifySchemaValidationError = {
        keyword: NUL_KEYWORD,
        instancePath: path,
        schemaPath: '',
        params: {},
        message: 'holds the character U+0000',
      };
      return { error: [problem] };
    };
  };
}
