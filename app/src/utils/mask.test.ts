/*
 * Tables for what a profile hides: identity number, mobile number, contact fields and the blurred
 * cards.
 */
import { describe, expect, it } from 'vitest';
import { HIDDEN, isBlurred, maskSfz, shownContact } from './mask';
import { maskMobile } from './utils';

describe('the masks of a profile', () => {
  // Twelve stars follow the first six characters whatever the length, so 15 and 18 digits look
  // alike and masking a masked number changes nothing.
  it.each([
    ['110101199001011234', '110101************'],
    ['110101900101123', '110101************'],
    // Already masked by the server: unchanged.
    ['110101************', '110101************'],
    ['12345', '12345'],
    ['', ''],
  ])('the identity number %j shows as %j', (sfz, shown) => expect(maskSfz(sfz)).toBe(shown));

  it.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
  ])('the mobile %j shows as %j', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown));

  it.each([
    [1, 'wx_1'],
    ['1', 'wx_1'],
    [0, HIDDEN],
    ['', HIDDEN],
    [undefined, HIDDEN],
  ])('a contact with the member own is_vip %j shows %j', (vip, shown) => expect(shownContact('wx_1', vip)).toBe(shown));

  // Only 1 and "1" count as VIP; 2 blurs just as 0 does.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    [2, true],
    [undefined, true],
  ])('with the viewer is_vip %j the detailed cards are blurred: %s', (vip, blurred) => expect(isBlurred(vip)).toBe(blurred));
});
