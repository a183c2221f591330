/*
 * The first empty field in the order of `checks` decides the message; 0 counts as filled, blanks
 * do not, and extra fields are ignored.
 */
import { describe, expect, it } from 'vitest';
import { firstMissing } from './forms';

describe('firstMissing', () => {
  const checks = [['a', 'A?'], ['b', 'B?'], ['c', 'C?']] as const;
  it.each([
    [{}, 'A?'],
    [{ a: '1', c: '3' }, 'B?'],
    [{ a: 0, b: ' ', c: '3' }, 'B?'],
    [{ a: 'x', b: 'y' }, 'C?'],
    [{ a: 'x', b: 'y', c: 'z', d: '' }, null],
  ])('for %j reports %j', (record, message) => {
    expect(firstMissing(record, checks)).toBe(message);
  });
});
