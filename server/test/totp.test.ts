/*
 * Checks one-time codes with 30-second steps, and the base32 form of their secrets, against fixed
 * values.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, totpAt, totpStepOf } from '../src/lib/totp.js';

// RFC 6238, appendix B: the SHA-1 secret "12345678901234567890", codes cut to their last 6 digits.
const secret = Buffer.from('12345678901234567890');

describe('one-time codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s the code is %s', (t, code) => {
    expect(totpAt(secret, Math.floor(t / 30))).toBe(code);
  });

  // 1111111111 / 30 rounds down to step 37037037, so codes of 37037036 and 37037038 are taken.
  // totpStepOf answers the step that matched, and null for an older code or one of five digits.
  it('takes the step before and after, and nothing further', () => {
    const t = 1111111111;
    const step = Math.floor(t / 30);
    expect(totpStepOf(secret, totpAt(secret, step - 1), t)).toBe(step - 1);
    expect(totpStepOf(secret, totpAt(secret, step + 1), t)).toBe(step + 1);
    expect(totpStepOf(secret, totpAt(secret, step - 2), t)).toBeNull();
    expect(totpStepOf(secret, '12345', t)).toBeNull();
  });

  it('round-trips secrets through base32', () => {
    expect(base32Encode(secret)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    // Decoding has to accept lower case and spaces.
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq')).toEqual(secret);
  });
});
