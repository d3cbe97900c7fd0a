/** A place in deck order: newest first, by creation time and then id. */
export interface DeckKey {
  created_at: number;
  id: number;
}

/** Before every member: no one joined at this time (ids are 32-bit in both databases). */
export const DECK_START: DeckKey = { created_at: Number.MAX_SAFE_INTEGER, id: 2147483647 };

/** true when `a` comes before `b` in the deck */
export function before(a: DeckKey, b: DeckKey): boolean {
  return a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);
}

/**
 * Every `every`-th verified member in deck order (mark i stands at place i * every), so a deep
 * page starts from a mark instead of stepping over all the members before it.
 */
export interface DeckMarks {
  every: number;
  /** the deck version the marks were read at */
  version: number;
  keys: DeckKey[];
}

/**
 * Where the member at place `k` of one member's deck is found: at `skip` members of that deck from
 * `mark` (inclusive), or from the deck's start when no mark helps. `hidden` are the verified
 * members left out of that deck (the member and those blocked either way), in deck order.
 */
export function startFor(
  marks: DeckMarks | undefined,
  k: number,
  hidden: readonly DeckKey[],
): { mark: DeckKey | null; skip: number } {
  if (!marks || marks.keys.length === 0 || k < marks.every) return { mark: null, skip: k };
  const { every, keys } = marks;
  // the deck's place of mark i: its global place less the hidden members before it
  const placeOf = (i: number): number => i * every - hidden.filter((h) => before(h, keys[i]!)).length;
  let i = Math.min(Math.floor(k / every), keys.length - 1);
  while (i + 1 < keys.length && placeOf(i + 1) <= k) i++;
  return { mark: keys[i]!, skip: k - placeOf(i) };
}
