const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The same month and day `years` before the UTC day of `now`, as YYYY-MM-DD (it may be 29 February of any year). */
function yearsBefore(now: number, years: number): string {
  const d = new Date(now);
  return `${pad(d.getUTCFullYear() - years, 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/**
 * Birth dates whose age (as ageOn counts it) lies in [from, to] on the day of `now`: after
 * `after` (exclusive) and up to `upTo` (inclusive). The bounds are compared as texts, which for
 * YYYY-MM-DD is date order, so an index on dob serves the range.
 */
export function birthDatesForAges(
  now: number,
  from: number | undefined,
  to: number | undefined,
): { after?: string; upTo?: string } {
  return {
    ...(from === undefined ? {} : { upTo: yearsBefore(now, from) }),
    ...(to === undefined ? {} : { after: yearsBefore(now, to + 1) }),
  };
}
