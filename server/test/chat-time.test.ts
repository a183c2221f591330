import { describe, expect, it } from 'vitest';
import { showsTime } from '../src/chat/time.js';
import { dateTime, timeLine } from '../src/lib/time.js';

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime() / 1000;
const nowSec = at(2024, 5, 10, 9, 30);

describe('chat record times', () => {
  it.each([
    ['earlier today', at(2024, 5, 10, 0, 5), '00:05'],
    ['yesterday', at(2024, 5, 9, 23, 59), '昨天 23:59'],
    ['earlier this year', at(2024, 1, 2, 8, 0), '01-02 08:00'],
    ['an earlier year', at(2023, 12, 31, 18, 7), '2023-12-31 18:07'],
  ])('shows a message of %s as its time line', (_n, sec, text) => {
    expect(timeLine(sec, nowSec)).toBe(text);
  });

  it.each([
    ['the first record of a room', null, true],
    ['a record one second short of five minutes after the last', nowSec - 299, false],
    ['a record five minutes after the last', nowSec - 300, true],
  ])('decides the time line for %s', (_n, previous, shown) => {
    expect(showsTime(nowSec, previous)).toBe(shown);
  });

  it('gives the last message time as a date and a time of day separated by one blank', () => {
    expect(dateTime(at(2024, 3, 4, 5, 6))).toBe('2024-03-04 05:06');
  });
});
