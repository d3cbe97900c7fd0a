import { MAX_AGE, MIN_AGE } from '../../../common/profile-update';
import { dateText } from '../services/Profile';

/** A calendar date; `month` runs from 1 (January) to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const BIRTH_DAYS: readonly number[] = Array.from({ length: 31 }, (_, i) => i + 1);
/** Rising; the current year lies outside it. */
export const BIRTH_YEARS: readonly number[] = Array.from({ length: 2004 - 1950 + 1 }, (_, i) => 1950 + i);
/** Where the year wheel stands before the member turns it. */
export const FIRST_BIRTH_YEAR = 1990;

/** The phone's local calendar date of a moment. */
export function localDate(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** A day past the end of its month rolls over into the next (30 February 1990 is 2 March 1990). */
export function rollOver(date: CalendarDate): CalendarDate {
  // UTC keeps daylight-saving changes out of the day count
  const rolled = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return { year: rolled.getUTCFullYear(), month: rolled.getUTCMonth() + 1, day: rolled.getUTCDate() };
}

/** Whole years between a birthday and today. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  const beforeBirthday = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (beforeBirthday ? 1 : 0);
}

export function isAllowedAge(age: number): boolean {
  return age >= MIN_AGE && age <= MAX_AGE;
}

export function birthdayText(date: CalendarDate): string {
  return dateText(date);
}

/** Reads a YYYY-MM-DD text back into its date. */
export function parseBirthday(text: string): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}
