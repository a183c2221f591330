/*
 * Pins how `formatZk` and `isVip` treat numbers and texts that look alike.
 */
import { describe, expect, it } from 'vitest';
import { formatZk, isVip } from './vip';

describe('formatZk', () => {
  // The text '9.0' equals its own one-decimal form and so loses the '.0'; '9' differs from '9.0'
  // and gains it.
  it.each([
    [9.5, '9.5'],
    [8, '8.0'],
    ['9.50', '9.5'],
    ['9.0', '9'],
    ['9', '9.0'],
    ['9.5', '9.5'],
    [8.75, '8.8'],
    ['8.75', '8.8'],
    ['', ''],
    [null, ''],
    ['会员价', '会员价'],
  ])('shows %j as %j', (zk, shown) => {
    expect(formatZk(zk)).toBe(shown);
  });
});

describe('isVip', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    // Nothing the server sends, and no membership either.
    [2, false],
    [true, false],
    ['1.0', false],
  ])('takes is_vip %j as a running membership: %s', (flag, vip) => {
    expect(isVip(flag)).toBe(vip);
  });
});
