/** When `reporter_id` last reported `reported_id`. */
export interface ReportLimitsTable {
  reporter_id: number;
  reported_id: number;
  last_at: number;
}
