import { describe, expect, it } from 'vitest';
import { formatZk } from './vip';

describe('formatZk', () => {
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
