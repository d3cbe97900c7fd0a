const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole years from a YYYY-MM-DD birth date to the UTC calendar day of `now`; null when unknown. */
export function ageOn(dob: string | null, now: number): number | null {
  const m = dob ? DATE.exec(dob) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const today = new Date(now);
  const [ty, tm, td] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()];
  // a 29 February birthday counts as reached on 1 March in other years
  const birthdayReached = tm > month || (tm === month && td >= day);
  const age = ty - year - (birthdayReached ? 0 : 1);
  return age >= 0 ? age : null;
}
