import { MAX_AGE, MIN_AGE } from '../../../common/profile-update';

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

export const INVALID_BIRTH_DATE = 'Please enter a real birth date.';

// Someone's local calendar day runs from 12 hours behind UTC to 14 hours ahead of it.
const EARLIEST_ZONE_MS = -12 * 60 * 60 * 1000;
const LATEST_ZONE_MS = 14 * 60 * 60 * 1000;

export function isRealDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The phone checks the age on its own calendar day; ours may be a day off, so a birthday
 * passes when some time zone already (or still) sees an allowed age.
 */
export function ageAllowed(dob: string, now: number): boolean {
  const oldest = ageOn(dob, now + LATEST_ZONE_MS);
  const youngest = ageOn(dob, now + EARLIEST_ZONE_MS);
  return oldest !== null && oldest >= MIN_AGE && youngest !== null && youngest <= MAX_AGE;
}
