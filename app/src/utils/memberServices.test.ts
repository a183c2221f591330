/*
 * Tables for the status rules of orders and of the wallet. Each status or type is turned into the
 * label, colour, sign or set of actions a screen needs, and values outside the known ones are
 * included to fix what they fall back to.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_TABS, orderActions, statusSlot } from './orders';
import { balanceChange, withdrawalStatus } from './wallet';

describe('order rules', () => {
  it('lists the five status tabs in the order their positions are sent', () => {
    expect(ORDER_TABS).toEqual(['全部', '待支付', '待核销', '已核销', '已取消']);
  });

  // Label and bar do not go together: 已完成 has neither, while a missing status has no label but
  // keeps the bar, with no action in it.
  it.each([
    ['待支付', { text: '待支付', color: '#F60000' }, { cancel: true, pay: true, code: false, refund: false, bar: true }],
    ['待核销', { text: '待核销', color: '#22A1FF' }, { cancel: true, pay: false, code: true, refund: false, bar: true }],
    ['已核销', { text: '已核销', color: '#67C23A' }, { cancel: false, pay: false, code: false, refund: false, bar: true }],
    ['已取消', { text: '已取消', color: '#999999' }, { cancel: false, pay: false, code: false, refund: false, bar: true }],
    ['已完成', null, { cancel: false, pay: false, code: false, refund: false, bar: false }],
    ['退款中', { text: '退款中', color: '#FF9900' }, { cancel: false, pay: false, code: false, refund: true, bar: true }],
    [undefined, null, { cancel: false, pay: false, code: false, refund: false, bar: true }],
  ])('an order that is %s shows %j and offers %j', (status, slot, actions) => {
    expect(statusSlot(status)).toEqual(slot);
    expect(orderActions(status)).toEqual(actions);
  });
});

describe('wallet rules', () => {
  // Zero is a real status but an empty string is not, so a bare `Number('')`, which is 0, would
  // wrongly show 审核中.
  it.each([
    [0, { text: '审核中', color: '#F60000' }],
    ['1', { text: '已提现', color: '#67C23A' }],
    [2, { text: '已驳回', color: '#909399' }],
    [3, null],
    ['', null],
  ])('a withdrawal of status %j shows %j', (status, shown) => {
    expect(withdrawalStatus(status)).toEqual(shown);
  });

  // An unknown type has no name but still reads as income, with a plus sign and in red.
  it.each([
    [0, '用户打赏', '+ ￥', true],
    ['1', '充值', '+ ￥', true],
    [2, '消费', '- ￥', false],
    ['2', '消费', '- ￥', false],
    [3, '', '+ ￥', true],
  ])('a balance change of type %j reads %j with %j, red: %s', (type, kind, sign, red) => {
    expect(balanceChange(type)).toEqual({ kind, sign, red });
  });
});
