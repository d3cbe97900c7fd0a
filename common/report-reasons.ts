/** The reasons a member can give for a report, in the order the report sheet lists them; each is also the value sent. */
export const REPORT_REASONS = [
  'Not Interested',
  'Under 18 Years Old',
  'Hate Speech',
  'Inappropriate Photo',
  'Harassment',
  'Spam',
  'Fake User',
  'Inappropriate Content',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];
