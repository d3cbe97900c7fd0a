import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import {
  IsArray,
  IsCyclic,
  IsIntersect,
  IsObject,
  IsRecord,
  IsRef,
  IsTuple,
  IsUnion,
  type TSchema,
} from 'typebox';
import { Value } from 'typebox/value';

// A request body keeps only the fields its schema names, at every depth: a route never sees a
// field it did not ask for, so no write can take one along. A field is dropped rather than
// refused, so an older app that sends one more still saves; a schema that says
// `additionalProperties: false` refuses it, as the schema's check comes first.

type Cleaner = (value: unknown) => unknown;

/** What an object schema does with fields it does not name: drop them (false, or left out), keep them, or check them. */
interface OtherFields {
  additionalProperties?: unknown;
}

const cleanedByTypeBox =
  (type: TSchema): Cleaner =>
  (value) =>
    Value.Clean(type, value);

/**
 * What Value.Clean does to a value of `type`, worked out once: null where it leaves every value as
 * it is (a text, a number, a union of such). Value.Clean sorts the schema's unions and clones and
 * checks each union's value on every call, most of a search request's time; a body's own fields
 * are walked here, and only a part it cannot tell (a list, a record, a union of objects) goes to it.
 */
function cleanerOf(type: TSchema): Cleaner | null {
  if (IsUnion(type)) return type.anyOf.every((t) => cleanerOf(t) === null) ? null : cleanedByTypeBox(type);
  // an object that takes other fields is left to Value.Clean, which checks them against their schema
  if (IsObject(type) && ((type as OtherFields).additionalProperties ?? false) === false) {
    const named = new Map<string, Cleaner | null>();
    for (const [key, field] of Object.entries(type.properties)) named.set(key, cleanerOf(field));
    return (value) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
      const fields = value as Record<string, unknown>;
      for (const key of Object.getOwnPropertyNames(fields)) {
        const clean = named.get(key);
        if (clean === undefined) delete fields[key];
        else if (clean) fields[key] = clean(fields[key]);
      }
      return value;
    };
  }
  const nested =
    IsObject(type) ||
    IsArray(type) ||
    IsCyclic(type) ||
    IsIntersect(type) ||
    IsRecord(type) ||
    IsRef(type) ||
    IsTuple(type);
  return nested ? cleanedByTypeBox(type) : null;
}

/** A function that removes, in place, the fields `schema` does not name, as Value.Clean does. */
export function namedFieldsKeeper(schema: unknown): (body: unknown) => unknown {
  return cleanerOf(schema as TSchema) ?? ((body) => body);
}

const keepers = new WeakMap<object, (body: unknown) => unknown>();

/** The body with the fields its schema does not name removed (in place). */
export function keepNamedFields(schema: unknown, body: unknown): unknown {
  if (typeof schema !== 'object' || schema === null) return namedFieldsKeeper(schema)(body);
  let keep = keepers.get(schema);
  if (!keep) keepers.set(schema, (keep = namedFieldsKeeper(schema)));
  return keep(body);
}

/** Wraps a validator compiler so that every body it passes keeps only its named fields. */
export function namedFieldsOnly(compiler: FastifySchemaCompiler<TSchema>): FastifySchemaCompiler<TSchema> {
  return (routeSchema) => {
    const validate = compiler(routeSchema);
    if (routeSchema.httpPart !== 'body') return validate;
    const keep = namedFieldsKeeper(routeSchema.schema);
    return (data: unknown) => {
      const result = validate(data);
      if (result === false || (typeof result === 'object' && ('then' in result || result.error)))
        return result;
      const checked: unknown = typeof result === 'object' && 'value' in result ? result.value : data;
      return { value: keep(checked) };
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
