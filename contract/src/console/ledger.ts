// The ledger, for 管理员 and 财务: the balance's records, and the commission account's earnings, withdrawal
// requests and refunds of turned-down requests, filtered.
import { calls, int, record, rowId, text } from '../schema.js';
import { consolePaging, day } from './paging.js';

/**
 * The reasons each account's records are kept under. The commission account's 'withdrawal' is a request (the
 * amount left when it was asked, whatever the review decided); 'withdrawal_refund' gives a turned-down one back.
 */
export const LEDGER_REASONS = {
  balance: ['spend', 'recharge', 'tip', 'refund'],
  commission: ['verified', 'paid', 'reversal', 'withdrawal', 'withdrawal_refund'],
} as const;

export const ledgerRow = record({
  id: int,
  member_id: int,
  member_mobile: text,
  member_name: text,
  reason: text,
  /** Signed: money out of the account is negative. */
  amount_cents: int,
  /** 0 when the record belongs to no order. */
  order_id: int,
  order_sn: text,
  /** A refund's record whose money went back to WeChat Pay: the balance did not move. */
  not_in_balance: { type: 'boolean' },
  /** Commission only: the team member whose order earned it, and the level (1 or 2); 0 otherwise. */
  from_member_id: int,
  level: int,
  /** Commission only: the withdrawal a request's or a refund's record belongs to; 0 otherwise. */
  withdrawal_id: int,
  created_at: text,
});

export const ledgerCalls = calls({
  '/ledger/list': {
    body: {
      type: 'object',
      properties: {
        ...consolePaging,
        account: { type: 'string', enum: ['balance', 'commission'], default: 'balance' },
        member_id: rowId,
        reason: { type: 'string', enum: [...LEDGER_REASONS.balance, ...LEDGER_REASONS.commission] },
        from: day,
        to: day,
      },
    },
    data: {
      type: 'object',
      required: ['list', 'total', 'sum_cents'],
      properties: {
        list: { type: 'array', items: ledgerRow },
        total: int,
        /** What every record that matches moved the account by, not only this page's (a refund to WeChat Pay moved nothing). */
        sum_cents: int,
      },
    },
  },
});
