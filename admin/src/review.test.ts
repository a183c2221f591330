/*
 * Pins down the pure helpers behind the review screens with tables of input and expected text:
 * money, state labels, the address filter and card grouping.
 */
import { describe, expect, it } from 'vitest';
import { cardText, MATCHMAKER_STATES, stateFilter, stateIn, WITHDRAWAL_STATES, yuanText } from './review';

describe('the review screens\' rules', () => {
  // The sign is taken off first, so -2000 becomes 2000, then 20 and 00. Padding keeps 5 cents from
  // reading ¥0.5, and the large case would show any rounding.
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1234, '¥12.34'],
    [150000, '¥1500.00'],
    [900719925474099, '¥9007199254740.99'],
    [-2000, '-¥20.00'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it.each([
    [WITHDRAWAL_STATES, 0, '审核中'],
    [WITHDRAWAL_STATES, 1, '已打款'],
    [WITHDRAWAL_STATES, 2, '已驳回'],
    [MATCHMAKER_STATES, 0, '待审核'],
    [MATCHMAKER_STATES, 1, '已通过'],
    [MATCHMAKER_STATES, 2, '已驳回'],
  ] as const)('names state %i', (states, value, text) => {
    expect(stateIn(states, value)?.text).toBe(text);
  });

  // A missing parameter falls back to 0, the waiting state, while an empty or unknown one means no
  // filter.
  it.each([
    [undefined, 0],
    ['1', 1],
    ['2', 2],
    ['', ''],
    ['7', ''],
  ] as const)('takes the filter %j from the address as %j', (raw, value) => {
    expect(stateFilter(WITHDRAWAL_STATES, raw)).toBe(value);
  });

  // Existing spaces are dropped first, and a space is added only when another digit follows, so
  // twelve digits end without one.
  it.each([
    ['6222021001234567', '6222 0210 0123 4567'],
    ['6222 0210 0123 4567 890', '6222 0210 0123 4567 890'],
    ['622202100123', '6222 0210 0123'],
  ])('groups the card %s', (card, text) => {
    expect(cardText(card)).toBe(text);
  });
});
