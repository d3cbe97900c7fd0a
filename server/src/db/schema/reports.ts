import type { Generated } from 'kysely';

/** A member's report of another, for moderation. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  issue: string;
  description: string | null;
  created_at: number;
  /** the moderation action that dealt with it; null while it waits */
  resolved_by: number | null;
}
