/*
 * Checks the pure functions that turn stored amounts, statuses and reasons into the text of the
 * money screens, including what unknown values fall back to.
 */
import { describe, expect, it } from 'vitest';
import { ledgerNote, orderStatus, reasonText, signedYuanText } from './money';

describe('the money screens\' rules', () => {
  // Zero takes no sign. The last amount is a large one whose final cents, 99, must still come out
  // exactly.
  it.each([
    [0, '¥0.00'],
    [1, '+¥0.01'],
    [9900, '+¥99.00'],
    [-9900, '-¥99.00'],
    [-1, '-¥0.01'],
    [900719925474099, '+¥9007199254740.99'],
  ])('writes a record of %i cents as %s', (cents, text) => {
    expect(signedYuanText(cents)).toBe(text);
  });

  // 9 has no entry in `ORDER_STATUSES`, so its text is built from the number itself.
  it.each([
    [1, '待支付'],
    [2, '待核销'],
    [3, '已核销'],
    [4, '已取消'],
    [5, '退款中'],
    [9, '状态9'],
  ])('names order status %i %s', (value, text) => {
    expect(orderStatus(value).text).toBe(text);
  });

  // A row with nothing to note: every field `ledgerNote` looks at is off, so it falls through to
  // the empty string. The other cases switch on only what they need, such as `level: 1` with the
  // member it came from.
  const none = { reason: 'spend', not_in_balance: false, level: 0, from_member_id: 0, withdrawal_id: 0 };
  it.each([
    [{ ...none, reason: 'refund', not_in_balance: true }, '原路退回微信，未入余额'],
    [{ ...none, reason: 'verified', level: 1, from_member_id: 7 }, '直推，来自会员 #7'],
    [{ ...none, reason: 'verified', level: 2, from_member_id: 8 }, '间推，来自会员 #8'],
    [{ ...none, reason: 'withdrawal', withdrawal_id: 12 }, '提现申请 #12'],
    [{ ...none, reason: 'withdrawal_refund', withdrawal_id: 12 }, '提现申请 #12 已驳回'],
    [none, ''],
  ])('notes %o as "%s"', (row, text) => {
    expect(ledgerNote(row)).toBe(text);
  });

  it('names each reason, and shows an unknown one as stored', () => {
    expect(['spend', 'refund', 'verified', 'withdrawal', 'withdrawal_refund', 'odd'].map(reasonText)).toEqual(['消费', '退款', '核销分佣', '提现', '提现退回', 'odd']);
  });
});
