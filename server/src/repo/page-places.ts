// Where a page of a newest-first list starts, found from numbers the database keeps, so that a
// deep page costs what the first one does (no OFFSET over every newer entry).

/**
 * The place of the `k`-th newest entry (k from 1) of a list whose entries hold the places
 * `top`, `top` - 1, ... 1, once the places in `hidden` (newest first, no repeats) are left out.
 * Below 1 when the list has fewer than `k` entries.
 */
export function placeFromTop(top: number, hidden: readonly number[], k: number): number {
  let place = top - k + 1;
  for (const h of hidden) {
    if (h < place) break;
    if (h <= top) place--;
  }
  return place;
}

export interface Bucket {
  bucket: number;
  /** entries whose place falls in this bucket, hidden ones included */
  count: number;
}

/**
 * Where the entry after the `before` newest ones is, for a list counted per bucket of
 * `size` places (bucket b holds places b*size to b*size + size - 1): it is the entry `skip`
 * places down (hidden ones not counted) from the newest entry below place `below`.
 * `buckets` come newest first; `hidden` are the places of entries the list leaves out.
 * Null when the list holds no more than `before` entries.
 */
export function startInBuckets(
  buckets: readonly Bucket[],
  hidden: readonly number[],
  size: number,
  before: number,
): { below: number; skip: number } | null {
  const hiddenIn = new Map<number, number>();
  for (const place of hidden) {
    const b = Math.floor(place / size);
    hiddenIn.set(b, (hiddenIn.get(b) ?? 0) + 1);
  }
  let remaining = before;
  for (const { bucket, count } of buckets) {
    const shown = count - (hiddenIn.get(bucket) ?? 0);
    if (remaining < shown) return { below: (bucket + 1) * size, skip: remaining };
    remaining -= shown;
  }
  return null;
}
