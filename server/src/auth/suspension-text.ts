import type { Withdrawal } from '../repo/withdrawn';

const WHEN = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeStyle: 'short', timeZone: 'UTC' });

/** A time as people read it, in UTC: "20 June 2025 at 12:00 UTC". */
export function readableTime(ms: number): string {
  return `${WHEN.format(new Date(ms))} UTC`;
}

/** What a withdrawn member is told at sign-in and on every request. */
export function withdrawnMessage(w: Withdrawal): string {
  if (w.cause === 'deleting') return 'This account is being deleted.';
  return w.until === null
    ? 'Your account has been suspended permanently.'
    : `Your account is suspended until ${readableTime(w.until)}.`;
}
