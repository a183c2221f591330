/*
 * Checks the age rule, the phone mask and the default settings with fixed inputs. The age tests
 * pass their own `today`, so the results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { ageFrom, config, maskMobile } from './utils';

describe('ageFrom', () => {
  // Takes the month as people write it, 1 to 12, and builds local time, which is what `ageFrom`
  // reads back.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  // For 1990-06-15 on 14 June 2024 the years differ by 34, and the birthday still ahead takes one
  // off: 33. A missing day counts as 1, so `1990-06` gives 34 from 1 June on.
  it.each([
    ['counts the new year on the birthday itself', '1990-06-15', day(2024, 6, 15), 34],
    ['stays one less the day before the birthday', '1990-06-15', day(2024, 6, 14), 33],
    ['counts a birthday earlier in the year', '1990-03-01', day(2024, 6, 15), 34],
    ['counts nothing yet for a birthday later in the year', '1990-11-01', day(2024, 6, 15), 33],
    ['waits until 1 March for a 29 February birthday in a common year', '2000-02-29', day(2023, 2, 28), 22],
    ['counts 1 March for a 29 February birthday in a common year', '2000-02-29', day(2023, 3, 1), 23],
    ['counts 29 February itself in a leap year', '2000-02-29', day(2024, 2, 29), 24],
    ['reads single-digit month and day', '1999-1-5', day(2024, 1, 5), 25],
    ['ignores a time after the date', '1999-01-05 00:00:00', day(2024, 1, 4), 24],
    ['is zero in the first year', '2024-01-01', day(2024, 6, 1), 0],
    ['counts a birth month earlier in the year', '1990-03', day(2024, 6, 15), 34],
    ['counts nothing yet for a birth month later in the year', '1990-11', day(2024, 6, 15), 33],
    ['counts the year\'s age all through the birth month', '1990-06', day(2024, 6, 1), 34],
    ['reads a single-digit birth month', '1990-6', day(2024, 5, 31), 33],
  ])('%s', (_name, csDay, today, age) => {
    expect(ageFrom(csDay, today)).toBe(age);
  });

  it.each([[''], ['1990'], ['1990-13'], ['abc'], ['1990-13-01'], ['1990-00-10'], [null], [undefined], [19900615], ['2030-01-01']])(
    'gives no age for unusable input %j',
    (csDay) => {
      // Month 5 is June here, as `Date` counts from 0. For 2030-01-01 the sum is -6, and a
      // negative age becomes null.
      expect(ageFrom(csDay, new Date(2024, 5, 15))).toBeNull();
    },
  );
});

// Characters 4 to 7 are replaced by four stars whatever the length, so seven digits end in the
// stars and twelve keep five at the end.
describe('maskMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234', '138****'],
    ['138123456789', '138****56789'],
    ['', ''],
    [null, ''],
  ])('masks %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

// Holds only while the test run sets none of the `VITE_` variables that `config` reads.
describe('config', () => {
  it('defaults every base to the same origin', () => {
    expect(config()).toEqual({ api: '/api', chat: '/chat/api', api1: '/', geocoderKey: 'kelvora-demo', geocoderHost: '' });
  });
});
