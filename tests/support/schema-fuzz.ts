// Values generated from a route's JSON schema, mostly near what it accepts and often just past it:
// wrong types, edges of ranges and lengths, control characters (NUL among them), deep nesting.
import { seededRandom, type Random } from '../../server/src/seed/random';

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
}

const TEXTS = [
  '',
  ' ',
  'a',
  'ana@example.com',
  'Ana.Maria+tag@Example.COM',
  'nul\u0000inside',
  '\u0000',
  'emoji 😀 and ǅ',
  '../../etc/passwd',
  "'; DROP TABLE members; --",
  '<script>alert(1)</script>',
  '%00%ff',
  '1',
  '-1',
  '1e309',
  'null',
  'true',
  '\ud800',
  'line\nbreak\ttab',
  'x'.repeat(300),
];

/**
 * 2 ** 31 is one past the largest signed 32-bit integer, 2 ** 53 one past the largest safe
 * integer.
 */
const NUMBERS = [0, 1, -1, 1.5, 2 ** 31, 2 ** 53, -(2 ** 53), 1e308, Number.MIN_VALUE];

export interface Fuzzer {
  random: Random;
  /** a value for the schema: near it, or (now and then) of another shape */
  value(schema: JsonSchema | undefined, depth?: number): unknown;
  /** a value of any shape at all */
  anything(depth?: number): unknown;
}

export function schemaFuzzer(seed: number): Fuzzer {
  // Text, number and shape choices all draw from this one sequence, so an added or reordered draw
  // changes the values after it for the same seed.
  const random = seededRandom(seed);

  const text = (schema: JsonSchema): string => {
    const roll = random.next();
    if (roll < 0.45) return random.pick(TEXTS);
    // With minLength 3 and maxLength 10 the length is 3, 2, 10, 11 or a random one from 3 to 10;
    // the loop below caps what is built at 5000 characters.
    const min = schema.minLength ?? 0;
    const max = schema.maxLength ?? 64;
    // the edges of the allowed length and one past them
    const length = random.pick([min, Math.max(0, min - 1), max, max + 1, random.int(min, Math.min(max, 80))]);
    const alphabet = random.chance(0.2) ? '\u0000\u0001\u007f\u00e9\u4e2d' : 'abcxyz019 @.-_';
    let out = '';
    for (let i = 0; i < Math.min(length, 5000); i++) out += alphabet[random.int(0, alphabet.length - 1)];
    return out;
  };

  const number = (schema: JsonSchema, whole: boolean): number => {
    // A minimum of 1 and a maximum of 100 add 1, 0, 2, 100, 99 and 101; comparing with undefined
    // keeps a bound of 0.
    const edges = [schema.minimum, schema.maximum]
      .filter((n): n is number => n !== undefined)
      .flatMap((n) => [n, n - 1, n + 1]);
    const n = random.pick([...NUMBERS, ...edges, random.int(-1000, 100000)]);
    // About one integer draw in five skips truncation, so a fraction such as 1.5 can reach an
    // integer field.
    return whole && random.chance(0.8) ? Math.trunc(n) : n;
  };

  const anything = (depth = 0): unknown => {
    // Past depth 3 the roll stops at 5, which leaves out the two nesting cases and so ends the
    // recursion.
    const kinds = depth > 3 ? 5 : 7;
    switch (random.int(0, kinds)) {
      case 0:
        return null;
      case 1:
        return random.chance(0.5);
      case 2:
        return random.pick(NUMBERS);
      case 3:
      case 4:
        return random.pick(TEXTS);
      case 5:
        return random.chance(0.5) ? [] : {};
      case 6:
        return Array.from({ length: random.int(1, 3) }, () => anything(depth + 1));
      default:
        // A computed key makes `__proto__` an own property here instead of setting the prototype.
        return { [random.pick(['a', 'token', '__proto__', 'constructor'])]: anything(depth + 1) };
    }
  };

  const value = (schema: JsonSchema | undefined, depth = 0): unknown => {
    // Rolled again at each nested value, so one odd field can sit inside an otherwise fitting
    // object.
    if (!schema || random.chance(0.08)) return anything(depth);
    if (random.chance(0.01)) return deep(random.int(20, 200));
    // Checked against undefined so that a const of null, false or 0 still counts.
    if (schema.const !== undefined) return schema.const;
    if (schema.enum) return random.chance(0.85) ? random.pick(schema.enum) : random.pick(TEXTS);
    const branches = schema.anyOf ?? schema.oneOf;
    if (branches) return value(random.pick(branches), depth);
    const type = Array.isArray(schema.type) ? random.pick(schema.type) : schema.type;
    switch (type) {
      case 'string':
        return text(schema);
      case 'integer':
        return number(schema, true);
      case 'number':
        return number(schema, false);
      case 'boolean':
        return random.chance(0.5);
      case 'null':
        return null;
      case 'array': {
        const max = Math.min(schema.maxItems ?? 5, 8);
        // A maxItems of 3 gives 0, minItems, 0 to 3, or 4 items; a maxItems above 8 is treated as
        // 8, so the longest choice past it is 9.
        const length = random.pick([0, schema.minItems ?? 0, random.int(0, max), max + 1]);
        return Array.from({ length }, () => value(schema.items, depth + 1));
      }
      case 'object': {
        const out: Record<string, unknown> = {};
        const required = new Set(schema.required ?? []);
        for (const [name, property] of Object.entries(schema.properties ?? {})) {
          // Leaves out a required property about 7 times in 100 and an optional one about 40
          // times.
          if (random.chance(required.has(name) ? 0.93 : 0.6)) out[name] = value(property, depth + 1);
        }
        if (random.chance(0.1)) out[random.pick(['extra', '__proto__', 'token'])] = anything(depth + 1);
        return out;
      }
      default:
        return anything(depth);
    }
  };

  return { random, value, anything };
}

function deep(levels: number): unknown {
  let v: unknown = 'core';
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
}

/** Percent-encoding of any text: a lone surrogate, which a URL cannot carry, becomes U+FFFD. */
function encode(text: string): string {
  // encodeURIComponent throws on a lone surrogate, and TEXTS holds one; proper pairs such as an
  // emoji are not replaced.
  return encodeURIComponent(
    text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'),
  );
}

/** A path with each `:param` (and a trailing `*`) filled by a generated text. */
export function fillPath(url: string, fuzzer: Fuzzer, params: JsonSchema | undefined): string {
  // A trailing `*` has no name, so it is filled as a plain string.
  return url.replace(/:([A-Za-z_]+)|\*$/g, (_match, name: string | undefined) => {
    const schema = name ? params?.properties?.[name] : undefined;
    const v = fuzzer.value(schema ?? { type: 'string' });
    const piece = typeof v === 'object' ? JSON.stringify(v) : String(v);
    // An empty piece would leave the segment blank and could change which route matches, so it
    // becomes x.
    return encode(piece === '' ? 'x' : piece);
  });
}

/** A query string for a generated object, values given as text the way a URL carries them. */
export function queryOf(values: unknown): string {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return '';
  // { a: 1, b: [2] } becomes ?a=1&b=%5B2%5D.
  const pairs = Object.entries(values as Record<string, unknown>).map(
    ([k, v]) => `${encode(k)}=${encode(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
  );
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}
