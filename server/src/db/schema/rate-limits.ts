export interface RateLimitsTable {
  /** the route and the client it counts */
  key: string;
  hits: number;
  /** epoch milliseconds at which the count starts again */
  window_ends_at: number;
}
