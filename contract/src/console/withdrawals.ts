// 提现: withdrawal requests from the commission account, paid out by bank transfer or turned down.
import { calls, int, record, rowId, text } from '../schema.js';
import { consolePaging, pageOf } from './paging.js';

/** 0 under review, 1 paid out, 2 turned down (the amount went back to the commission account). */
const state = { type: 'integer', enum: [0, 1, 2] } as const;

export const withdrawalRow = record({
  id: int,
  member_id: int,
  nickname: text,
  mobile: text,
  amount_cents: int,
  /** The account as the member entered it. */
  name: text,
  bank: text,
  opening_bank: text,
  card: text,
  status: state,
  created_at: text,
  /** When paid out or turned down; '' while under review. */
  decided_at: text,
  decided_by: text,
  /** The bank transfer's reference of a payout. */
  reference: text,
  reject_reason: text,
});

export const withdrawalCalls = calls({
  '/withdrawals/list': { body: { type: 'object', properties: { ...consolePaging, status: state } }, data: pageOf(withdrawalRow) },
  '/withdrawals/pay': {
    body: { type: 'object', required: ['id', 'reference'], properties: { id: rowId, reference: { type: 'string', minLength: 1, maxLength: 64 } } },
    data: withdrawalRow,
  },
  '/withdrawals/reject': {
    body: { type: 'object', required: ['id', 'reason'], properties: { id: rowId, reason: { type: 'string', minLength: 1, maxLength: 200 } } },
    data: withdrawalRow,
  },
});
