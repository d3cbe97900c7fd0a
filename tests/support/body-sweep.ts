// Helpers of the sweeps that send every body-taking operation with extra fields named after a
// table's columns: a body made from an operation's own schema, the extra fields, and where in the
// database they landed.
import { sql, type Kysely } from 'kysely';

export type Row = Record<string, unknown>;
export type Schema = Record<string, unknown>;

interface Column {
  name: string;
  numeric: boolean;
}

interface Table {
  name: string;
  columns: Column[];
}

const NUMERIC = /int|real|float|double|numeric|serial|decimal/i;
const TEXTUAL = /text|char|clob/i;

/** The tables of the database and their columns of numbers or texts (what an extra field could fill). */
export async function tablesOf(db: Kysely<unknown>): Promise<Table[]> {
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => !t.name.endsWith('_migrations') && !t.name.endsWith('_migrations_lock'))
    .map((t) => ({
      name: t.name,
      columns: t.columns
        .filter((c) => NUMERIC.test(c.dataType) || TEXTUAL.test(c.dataType))
        .map((c) => ({ name: c.name, numeric: NUMERIC.test(c.dataType) })),
    }));
}

/**
 * A value for each column of `table` but its key (tried on its own: a write that took it fails
 * outright and would hide the rest) that no request would give: numbers past every id of a test,
 * texts nobody has. `offset` keeps the values of two tables apart.
 */
export function extraFields(table: Table, key = 'id', offset = 0): Record<string, number | string> {
  const out: Record<string, number | string> = {};
  table.columns.forEach((c, i) => {
    if (c.name === key) return;
    out[c.name] = c.numeric ? 900_000_000 + offset + i : `extra.${table.name}.${c.name}@attacker.example`;
  });
  return out;
}

/** Where any of the extra values is found: "table.column" for each hit. */
export async function extraValuesFound(
  db: Kysely<unknown>,
  tables: readonly Table[],
  extras: Record<string, number | string>,
): Promise<string[]> {
  const numbers = Object.values(extras).filter((v): v is number => typeof v === 'number');
  const texts = Object.values(extras).filter((v): v is string => typeof v === 'string');
  const hits: string[] = [];
  for (const table of tables) {
    for (const column of table.columns) {
      const values = column.numeric ? numbers : texts;
      const ref = sql.ref(column.name);
      const found = await db
        .selectFrom(sql.table(table.name).as('t'))
        .select(sql<number | string>`count(*)`.as('n'))
        .where(column.numeric ? ref : sql`lower(${ref})`, 'in', values)
        .executeTakeFirst();
      if (Number((found as { n?: unknown } | undefined)?.n ?? 0) > 0)
        hits.push(`${table.name}.${column.name}`);
    }
  }
  return hits;
}

/** The rows of a table by their key. */
export async function rowsOf(db: Kysely<unknown>, table: string, key = 'id'): Promise<Map<string, Row>> {
  const rows = (await db.selectFrom(sql.table(table).as('t')).selectAll().execute()) as Row[];
  return new Map(rows.map((r) => [String(r[key]), r]));
}

/** The columns whose value differs between two versions of a row. */
export function changedColumns(before: Row | undefined, after: Row | undefined): string[] {
  if (!before || !after) return before === after ? [] : ['(the row itself)'];
  return Object.keys(after)
    .filter((k) => String(before[k]) !== String(after[k]))
    .sort();
}

/**
 * A body that the schema takes: a field's value from `values` when its name is there, else the
 * simplest value of its type. Only required fields, unless `values` names an optional one.
 */
export function sampleOf(schema: Schema | undefined, values: Record<string, unknown>, name = ''): unknown {
  if (!schema) return undefined;
  if (name in values) return values[name];
  if ('const' in schema) return schema.const;
  const list = schema.enum as unknown[] | undefined;
  if (list) return list[0];
  const branches = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (branches) {
    const wanted = branches.find((b) => b.type !== 'null') ?? branches[0]!;
    return sampleOf(wanted, values, name);
  }
  const type = Array.isArray(schema.type) ? (schema.type as string[])[0] : (schema.type as string);
  switch (type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const required = new Set((schema.required ?? []) as string[]);
      const out: Record<string, unknown> = {};
      for (const [key, property] of Object.entries(properties)) {
        if (required.has(key) || key in values) out[key] = sampleOf(property, values, key);
      }
      return out;
    }
    case 'array':
      return Array.from({ length: Math.max(1, Number(schema.minItems ?? 1)) }, () =>
        sampleOf(schema.items as Schema, values),
      );
    case 'integer':
    case 'number':
      return Number(schema.minimum ?? 1);
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return 'x'.repeat(Math.max(1, Number(schema.minLength ?? 1)));
  }
}
