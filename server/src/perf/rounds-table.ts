import type { AutocannonResult } from './bench-fixture';

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The median of the rounds, with the lowest and the highest beside it. */
export const spread = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`;

/**
 * The lines of a table of load rounds: each row a load and a side with its requests a second,
 * its ratios to the raw hello and its p99, as medians of the rounds. The raw hello is the first row.
 */
export function roundsTable(first: string, width: number, p99Width: number) {
  const header = `${first.padEnd(width)} ${'side'.padEnd(7)} ${'req/s'.padStart(22)} ${'ratio to hello'.padStart(22)} ${'p99 ms'.padStart(p99Width)}`;
  const row = (name: string, side: string, rs: AutocannonResult[], ratios: number[]) =>
    `${name.padEnd(width)} ${side.padEnd(7)} ${spread(
      rs.map((r) => r.requests.average),
      0,
    ).padStart(22)} ${spread(ratios, 3).padStart(22)} ${spread(
      rs.map((r) => r.latency.p99),
      0,
    ).padStart(p99Width)}`;
  const hello = (rs: AutocannonResult[]) =>
    row(
      'raw node:http hello',
      '',
      rs,
      rs.map(() => 1),
    );
  return { header, row, hello };
}
