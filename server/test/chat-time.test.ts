/*
 * Checks when a chat record gets a time line: a record without a predecessor has one, otherwise
 * the gap to the previous record must reach 300 seconds.
 */
import { describe, expect, it } from 'vitest';
import { showsTime } from '../src/chat/time.js';

const nowSec = Date.parse('2024-05-10T01:30:00Z') / 1000;

// The texts of the time lines are in service-time.test.ts.
describe('chat record times', () => {
  it.each([
    ['the first record of a room', null, true],
    ['a record one second short of five minutes after the last', nowSec - 299, false],
    ['a record five minutes after the last', nowSec - 300, true],
  ])('decides the time line for %s', (_n, previous, shown) => {
    expect(showsTime(nowSec, previous)).toBe(shown);
  });
});
