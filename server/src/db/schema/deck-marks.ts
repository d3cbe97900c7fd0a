/** Every `every`-th verified member in deck order, shared by all processes (see repo/deck). */
export interface DeckMarksTable {
  every: number;
  /** mark i stands at place i * every of the whole deck */
  place: number;
  created_at: number;
  member_id: number;
}

/** One row per spacing of marks: which deck version they were read at, and who reads them now. */
export interface DeckMarkSetsTable {
  every: number;
  /** member_counts.deck_version when the marks were read; -1 before the first reading */
  version: number;
  /** when that reading started (epoch ms) */
  read_at: number;
  /** a process reading them again holds the set until then (epoch ms) */
  claimed_until: number;
}
