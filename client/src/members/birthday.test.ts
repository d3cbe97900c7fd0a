/*
 * Pins the birthday arithmetic with fixed dates, so that no result depends on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, BIRTH_YEARS, isAllowedAge, localDate, rollOver } from './birthday';

describe('rolling a day past the end of its month', () => {
  // February 1990 has 28 days, so its 31st lies three days over and becomes 3 March; leap year
  // 1992 has 29, which gives 2 March.
  it.each([
    [
      { year: 1990, month: 2, day: 31 },
      { year: 1990, month: 3, day: 3 },
    ],
    [
      { year: 1992, month: 2, day: 31 },
      { year: 1992, month: 3, day: 2 },
    ],
    [
      { year: 1990, month: 2, day: 30 },
      { year: 1990, month: 3, day: 2 },
    ],
    [
      { year: 2000, month: 2, day: 29 },
      { year: 2000, month: 2, day: 29 },
    ],
    [
      { year: 1990, month: 4, day: 31 },
      { year: 1990, month: 5, day: 1 },
    ],
    [
      { year: 1990, month: 12, day: 31 },
      { year: 1990, month: 12, day: 31 },
    ],
    [
      { year: 1990, month: 6, day: 15 },
      { year: 1990, month: 6, day: 15 },
    ],
  ])('%o becomes %o', (taken, shown) => {
    expect(rollOver(taken)).toEqual(shown);
  });
});

describe('age in whole years', () => {
  const today = { year: 2017, month: 6, day: 15 };
  // Born 16 June 2004: 2017 - 2004 is 13, less one because day 15 comes before 16, so 12.
  it.each([
    [{ year: 2004, month: 6, day: 15 }, 13],
    [{ year: 2004, month: 6, day: 16 }, 12],
    [{ year: 2004, month: 7, day: 1 }, 12],
    [{ year: 2004, month: 5, day: 31 }, 13],
    [{ year: 1917, month: 6, day: 15 }, 100],
    [{ year: 1917, month: 6, day: 14 }, 100],
    [{ year: 1916, month: 6, day: 15 }, 101],
  ])('born %o is %i on 15 June 2017', (birth, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  it('allows 13 to 100', () => {
    expect([12, 13, 100, 101].map(isAllowedAge)).toEqual([false, true, true, false]);
  });
});

it('reads the phone’s local date and offers the years 1950 to 2004 rising', () => {
  // Month 0 is January here. One minute before midnight on the last of the month, a reading in UTC
  // would give 1 February anywhere west of Greenwich.
  expect(localDate(new Date(2024, 0, 31, 23, 59))).toEqual({ year: 2024, month: 1, day: 31 });
  expect([BIRTH_YEARS[0], BIRTH_YEARS[BIRTH_YEARS.length - 1], BIRTH_YEARS.length]).toEqual([1950, 2004, 55]);
});
