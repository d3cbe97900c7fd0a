/** A list cut into rows of two, in order; the last row holds one when the count is odd. */
export function rowsOfTwo<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** Takes `item` out of its row; the other rows keep their entries and places. */
export function removeFromRows<T>(rows: T[][], item: T): void {
  for (const row of rows) {
    const at = row.indexOf(item);
    if (at >= 0) {
      row.splice(at, 1);
      return;
    }
  }
}
