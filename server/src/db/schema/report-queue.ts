import type { Generated } from 'kysely';

/** A reported member whose reports wait for a moderator. */
export interface ReportQueueTable {
  member_id: number;
  open_reports: number;
  first_at: number;
  last_at: number;
  /** 1 when five different members reported them within a day */
  urgent: Generated<number>;
}
