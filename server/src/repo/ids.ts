// ids are 32-bit in the database; a larger one names nothing (and PostgreSQL would refuse to compare it)
export const LARGEST_ID = 2147483647;

/** The id as stored, or null when no row can have it. */
export function storedId(value: string | number): number | null {
  const id = Number(value);
  return Number.isInteger(id) && id >= 1 && id <= LARGEST_ID ? id : null;
}
