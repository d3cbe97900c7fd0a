/** A long thread is drawn from its end, this many messages at a time. */
export const THREAD_WINDOW = 40;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A date of the message and chat screens, "d MMM, y  h:mm a" (two blanks before the time), in
 * the phone's time zone unless one is named. An unreadable date shows as nothing.
 */
export function messageDate(when: string | number | Date, timeZone?: string): string {
  const date = new Date(when);
  if (Number.isNaN(date.getTime())) return '';
  const { day, month, year, clock } = partsOf(date, timeZone);
  return `${day} ${MONTHS[month - 1] ?? ''}, ${year}  ${clock}`;
}

/** The time of day alone, "h:mm a", as in "Seen 2:41 PM". */
export function clockTime(when: string | number | Date, timeZone?: string): string {
  const date = new Date(when);
  return Number.isNaN(date.getTime()) ? '' : partsOf(date, timeZone).clock;
}

function partsOf(date: Date, timeZone: string | undefined) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  const hour = part('hour') % 24;
  const minute = String(part('minute')).padStart(2, '0');
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
  return { day: part('day'), month: part('month'), year: part('year'), clock };
}
