import type { DeckKey } from './deck-marks';

/** Marks of one search: the key of every `every`-th result, in result order. */
interface Entry {
  createdAt: number[];
  ids: number[];
  /** results read so far */
  seen: number;
  last: DeckKey | null;
  complete: boolean;
  bornAt: number;
  extending: Promise<void> | undefined;
}

export interface SearchMarksOptions {
  every?: number;
  /** results read per step while marking */
  chunk?: number;
  /** how long the marks of one search are trusted */
  ttlMs?: number;
  maxEntries?: number;
}

/** Reads the next `limit` result keys after `after` (from the start when null). */
export type ReadKeys = (after: DeckKey | null, limit: number) => Promise<DeckKey[]>;

/**
 * Page marks per search (member and filters), filled as deeper pages are asked for, so a search
 * walks its results once and later pages start from a mark. Marks only place a page: the page
 * itself is read with every filter and the visibility rules at the time of the request.
 */
export class SearchMarks {
  readonly every: number;
  private readonly chunk: number;
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly entries = new Map<string, Entry>();

  constructor(options: SearchMarksOptions = {}) {
    this.every = options.every ?? 100;
    this.chunk = options.chunk ?? 100;
    this.ttlMs = options.ttlMs ?? 60_000;
    this.maxEntries = options.maxEntries ?? 200;
  }

  /** Where result `k` is: `skip` results from the mark (inclusive); null when the search has fewer results. */
  async locate(
    key: string,
    k: number,
    readKeys: ReadKeys,
    now: number,
  ): Promise<{ mark: DeckKey; skip: number } | null> {
    const entry = this.entry(key, now);
    const wanted = Math.floor(k / this.every);
    while (entry.createdAt.length <= wanted && !entry.complete) {
      entry.extending ??= this.extend(entry, readKeys).finally(() => (entry.extending = undefined));
      await entry.extending;
    }
    if (entry.complete && k >= entry.seen) return null;
    const i = Math.min(wanted, entry.createdAt.length - 1);
    return { mark: { created_at: entry.createdAt[i]!, id: entry.ids[i]! }, skip: k - i * this.every };
  }

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (entry && now - entry.bornAt > this.ttlMs && !entry.extending) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry) {
      // most recently used last, so the oldest is dropped first
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry;
    }
    entry = {
      createdAt: [],
      ids: [],
      seen: 0,
      last: null,
      complete: false,
      bornAt: now,
      extending: undefined,
    };
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }

  private async extend(entry: Entry, readKeys: ReadKeys): Promise<void> {
    const keys = await readKeys(entry.last, this.chunk);
    for (const k of keys) {
      if (entry.seen % this.every === 0) {
        entry.createdAt.push(k.created_at);
        entry.ids.push(k.id);
      }
      entry.seen++;
    }
    entry.last = keys[keys.length - 1] ?? entry.last;
    if (keys.length < this.chunk) entry.complete = true;
  }
}
