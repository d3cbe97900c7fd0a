/*
 * Checks the text of a message's date in named time zones, so the outcome does not hang on the
 * zone of the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { messageDate } from './thread-display';

describe('the date of a message', () => {
  // Hours 0 and 12 both print as 12. New York is five hours behind UTC here, so 04:30 on the 5th
  // falls at 23:30 on the 4th.
  it.each([
    ['2024-03-05T00:00:00Z', 'UTC', '5 Mar, 2024  12:00 AM'],
    ['2024-03-05T12:00:00Z', 'UTC', '5 Mar, 2024  12:00 PM'],
    ['2024-03-05T12:07:00Z', 'UTC', '5 Mar, 2024  12:07 PM'],
    ['2024-12-31T23:59:00Z', 'UTC', '31 Dec, 2024  11:59 PM'],
    ['2024-09-01T09:05:00Z', 'UTC', '1 Sep, 2024  9:05 AM'],
    // the phone's own zone decides the day and the hour
    ['2024-03-05T04:30:00Z', 'America/New_York', '4 Mar, 2024  11:30 PM'],
    ['2024-03-05T12:00:00Z', 'Asia/Kolkata', '5 Mar, 2024  5:30 PM'],
  ])('%s in %s reads %j', (when, zone, shown) => {
    expect(messageDate(when, zone)).toBe(shown);
  });

  it('shows nothing for a date it cannot read', () => {
    expect(messageDate('not a date')).toBe('');
  });
});
