/**
 * The texts of the queries that prepared() builds: the hot queries, a few dozen of fixed shape.
 * PostgreSQL plans a named statement once per connection instead of on every request, where
 * planning cost more than running them (0.25 ms against 0.06 ms for a deck page's cards).
 */
const names = new Map<string, string>();

/** Asks for `sql` to be planned once per connection from now on. */
export function planOnce(sql: string): void {
  // a planned `select *` fails on its connection once its table gains a column (a rolling upgrade)
  if (/\bselect\s+(?:distinct\s+)?\*/i.test(sql)) return;
  if (!names.has(sql)) names.set(sql, `torvane_${names.size + 1}`);
}

/** The statement name of a text planned once, if it is one. */
export function statementName(sql: string): string | undefined {
  return names.get(sql);
}
