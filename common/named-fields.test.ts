import { describe, expect, it } from 'vitest';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { keepNamedFields, namedFieldsKeeper } from './named-fields';

const Choice = Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));
const Point = Type.Object({ x: Type.Number(), y: Type.Optional(Type.Number()) });

const SCHEMAS: Record<string, TSchema> = {
  'fields of texts, numbers and their unions': Type.Object({
    from_age: Choice,
    name: Type.Optional(Type.String()),
    only: Type.Optional(Type.Boolean()),
  }),
  'a nested object': Type.Object({ at: Point, note: Type.Optional(Type.String()) }),
  'a closed object holding an open one': Type.Object(
    { inner: Type.Object({ a: Type.String() }, { additionalProperties: true }) },
    { additionalProperties: false },
  ),
  'other fields of a schema of their own': Type.Object(
    { a: Type.String() },
    { additionalProperties: Type.Number() },
  ),
  'a list of objects': Type.Object({ points: Type.Array(Point) }),
  'a union of objects': Type.Object({
    shape: Type.Union([
      Type.Object({ kind: Type.Literal('circle'), r: Type.Number() }),
      Type.Object({ kind: Type.Literal('box'), w: Type.Number(), h: Type.Number() }),
    ]),
  }),
  'an object or null': Type.Object({ at: Type.Union([Point, Type.Null()]) }),
  'a record of objects': Type.Object({ byName: Type.Record(Type.String(), Point) }),
  'an intersection': Type.Intersect([Type.Object({ a: Type.String() }), Type.Object({ b: Type.Number() })]),
  'a tuple': Type.Object({ pair: Type.Tuple([Point, Type.String()]) }),
  'a text': Type.String(),
};

const BODIES: unknown[] = [
  {},
  { from_age: 13, name: 'Ann', only: true },
  { from_age: null, extra: 1, name: 'Ann' },
  { toString: 'x', constructor: 'y', hasOwnProperty: 'z', valueOf: 1, a: 'kept' },
  { at: { x: 1, y: 2, z: 3 }, note: 'n', more: [1] },
  { at: null, gone: true },
  { inner: { a: 'a', b: 'b' }, outer: 'dropped' },
  { a: 'a', b: 2, c: 'not a number' },
  {
    points: [
      { x: 1, q: 1 },
      { x: 2, y: 3 },
    ],
    p: 0,
  },
  { shape: { kind: 'box', w: 1, h: 2, r: 5, depth: 9 } },
  { shape: { kind: 'circle', r: 1, w: 4 } },
  { byName: { home: { x: 1, extra: 2 } }, other: {} },
  { pair: [{ x: 1, w: 0 }, 't'], x: 1 },
  { a: 'a', b: 1, c: 2 },
  [{ a: 1 }],
  'text',
  null,
];

describe('a body keeps the fields its schema names, as TypeBox cleans them', () => {
  const cases = Object.entries(SCHEMAS).flatMap(([name, schema]) =>
    BODIES.map((body) => [name, JSON.stringify(body), schema, body] as const),
  );
  it.each(cases)('%s: %s', (_name, _text, schema, body) => {
    const expected = Value.Clean(schema, structuredClone(body));
    expect(namedFieldsKeeper(schema)(structuredClone(body))).toEqual(expected);
    expect(keepNamedFields(schema, structuredClone(body))).toEqual(expected);
  });

  it('drops the unnamed fields of a search body and keeps every named one, at every depth', () => {
    const search = SCHEMAS['fields of texts, numbers and their unions']!;
    expect(namedFieldsKeeper(search)({ from_age: '13', name: '', extra: 'x', toString: 1 })).toEqual({
      from_age: '13',
      name: '',
    });
    const lists = SCHEMAS['a list of objects']!;
    expect(namedFieldsKeeper(lists)({ points: [{ x: 1, q: 1 }], p: 0 })).toEqual({ points: [{ x: 1 }] });
    const open = SCHEMAS['a closed object holding an open one']!;
    expect(namedFieldsKeeper(open)({ inner: { a: 'a', b: 'b' }, outer: 1 })).toEqual({
      inner: { a: 'a', b: 'b' },
    });
  });
});
