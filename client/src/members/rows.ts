/** A list cut into rows of `size`, in order; the last row may hold fewer. */
export function rowsOf<T>(list: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/** A list cut into rows of two, in order; the last row holds one when the count is odd. */
export function rowsOfTwo<T>(list: readonly T[]): T[][] {
  return rowsOf(list, 2);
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
