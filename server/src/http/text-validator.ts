import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';

/** The keyword of the problem reported for a text holding U+0000. */
export const NUL_KEYWORD = 'nulCharacter';

// PostgreSQL cannot store U+0000 in a text and fails the whole statement, so no text holding it
// gets past validation, on either database: a readable 400 instead of a fault at the database
function nulPath(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  // JSON bodies are shallow; the depth bound keeps a hostile nesting from costing more
  if (typeof value !== 'object' || value === null || depth > 32) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPath(value[i], `${path}/${i}`, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  // bytes and streams (an uploaded file) are not text
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') return null;
  for (const [key, item] of Object.entries(value)) {
    const at = `${path}/${key.replaceAll('~', '~0').replaceAll('/', '~1')}`;
    if (key.includes('\u0000')) return at;
    const found = nulPath(item, at, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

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
