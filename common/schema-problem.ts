// One sentence per request that fails its schema, naming the field and what is wrong with it,
// without the schema's own words (patterns, keywords). The app's server uses it as well.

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

/**
 * One sentence a person can read, naming the field at fault; `ownKeywords` words the problems
 * of keywords a caller's validator adds (what follows the field's name).
 */
export function describeSchemaProblem(
  problems: readonly SchemaProblem[],
  context: string | undefined,
  ownKeywords: Readonly<Record<string, string>> = {},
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
    default: {
      const words = ownKeywords[problem.keyword];
      return words ? `${field} ${words}.` : `${field} is not valid.`;
    }
  }
}
