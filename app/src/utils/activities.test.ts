/*
 * Pins the activity screens' decisions on sign-up marks, state names, time spans and the form's
 * first missing field, including the loose values a server record may hold.
 */
import { describe, expect, it } from 'vitest';
import { canWithdraw, isEnded, isSignedUp, signUpMissing, statePill, timeSpan } from './activities';

describe('the activity rules', () => {
  // Marks are compared as text, so 0 and '0' agree, and any other non-empty mark, such as 2,
  // counts as signed up.
  it.each([
    [0, false], ['0', false], [undefined, false], [null, false], ['', false],
    [1, true], ['1', true], [2, true],
  ])('is_entry %j means signed up: %s', (mark, signed) => {
    expect(isSignedUp(mark)).toBe(signed);
  });

  // A running activity and an unknown state both give no pill, and neither can be withdrawn from.
  it.each([
    // state, grey bar, list pill, withdrawable
    ['未开始', false, '未开始', true],
    ['进行中', false, null, false],
    ['已结束', true, '已结束', false],
    ['', false, null, false],
    [undefined, false, null, false],
  ])('state %j: grey bar %s, pill %j, withdrawable %s', (state, grey, pill, withdraw) => {
    expect(isEnded(state)).toBe(grey);
    expect(statePill(state)).toBe(pill);
    expect(canWithdraw(state)).toBe(withdraw);
  });

  it('joins the start and the end with a spaced hyphen, as given', () => {
    expect(timeSpan('2025-07-01 09:00', '2025-07-01 17:00')).toBe('2025-07-01 09:00 - 2025-07-01 17:00');
  });

  // Fields are checked in order, so an empty name hides an empty phone. Blanks count as empty, but
  // the phone's format is not checked: '123' passes.
  it.each([
    [{ name: '', phone: '' }, '请输入姓名'],
    [{ name: '  ', phone: '13800000001' }, '请输入姓名'],
    [{ name: '李明', phone: '' }, '请输入手机号'],
    [{ name: '李明', phone: '123' }, null],
  ])('a sign-up of %j stops at %j', (form, message) => {
    expect(signUpMissing(form)).toBe(message);
  });
});
