import type { CommissionReason, LedgerReason } from './schema.js';

// The states of money as they are stored. The numbers are stored and the app reads them: they never change.
// The rules of each order kind are in domain/orderKinds.ts.

/** An order's status (service_orders.status). */
export const ORDER_STATUS = {
  UNPAID: 1,
  /** Paid; a service order now awaits verification by its store. */
  PAID: 2,
  VERIFIED: 3,
  CANCELLED: 4,
  /** Paid by WeChat Pay and held while its refund is asked for: no verification takes it. */
  REFUNDING: 5,
} as const;

/** How an order is paid (service_orders.pay_type). */
export const PAY_TYPE = { WECHAT: 1, BALANCE: 2 } as const;

/** A balance record's type as the app reads it, by the reason it is kept under. */
export const LEDGER_TYPE: Record<LedgerReason, number> = { tip: 0, recharge: 1, spend: 2, refund: 3 };

/** A withdrawal from the commission account (withdrawals.status). */
export const WITHDRAWAL_STATUS = { UNDER_REVIEW: 0, PAID: 1, REJECTED: 2 } as const;

/** A commission account row beyond team earnings and withdrawals (commission_ledger.reason). */
export const COMMISSION_REASON = { WITHDRAWAL_REFUND: 'withdrawal_refund' } as const satisfies Record<string, CommissionReason>;

/** A recharge package on sale (recharge_packages.status); any other is off sale. */
export const PACKAGE_ON_SALE = 1;
