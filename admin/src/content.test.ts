/*
 * Pins the conversion between yuan text and integer cents in both directions, together with the
 * status toggle and the splitting of tags.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, linesOf, toggled, yuanInput } from './content';

describe('prices typed in yuan', () => {
  it.each([
    ['99', 9900],
    ['99.5', 9950],
    ['99.50', 9950],
    [' 0.01 ', 1],
    ['128.00', 12800],
    // Exact where floating point is not: 0.29 * 100 is 28.999…
    ['0.29', 29],
    ['100000', 10_000_000],
  ])('reads %j as %i cents', (typed, cents) => {
    // A single decimal is padded before it is added: "99.5" gives 99 * 100 + 50 = 9950, not 9905.
    expect(centsOf(typed)).toBe(cents);
  });

  // "100000.01" is one cent over the highest price accepted above, and "1.005" fails for its third
  // decimal instead of being rounded.
  it.each(['', '0', '0.00', '-1', '1.005', '1e3', '¥12', '12,50', '100000.01', 'abc'])('refuses %j', (typed) => {
    expect(centsOf(typed)).toBeNull();
  });

  it('takes zero only where it is allowed, and shows cents back as typed', () => {
    expect(centsOf('0', { zero: true })).toBe(0);
    expect([yuanInput(9900), yuanInput(1), yuanInput(12805)]).toEqual(['99.00', '0.01', '128.05']);
    expect(centsOf(yuanInput(12805))).toBe(12805);
  });
});

describe('rows and tags', () => {
  it('offers the other status and splits tags by line or comma', () => {
    expect([toggled(1), toggled(0)]).toEqual([{ status: 0, label: '下架' }, { status: 1, label: '上架' }]);
    expect(linesOf(' 上门服务\n\n持证上岗，老字号, 可预约 ')).toEqual(['上门服务', '持证上岗', '老字号', '可预约']);
  });
});
