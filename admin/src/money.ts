// What the money screens (订单, 账目) show for stored amounts, kinds and states. Amounts are integer cents
// throughout; yuanText (review.ts) is the one way they become text.
import type { ConsoleData } from '@kelvora/contract/console';
import { yuanText } from './review';

export { yuanText };

/** A record's amount with its direction: money in reads "+¥1.00", money out "-¥1.00". */
export const signedYuanText = (cents: number): string => (cents > 0 ? `+${yuanText(cents)}` : yuanText(cents));

type Tag = 'warning' | 'success' | 'info' | 'primary' | 'danger';

/** An order's stored status as the console shows it; the first four read as the member's order list reads them. */
export const ORDER_STATUSES: readonly { value: 1 | 2 | 3 | 4 | 5; text: string; tag: Tag }[] = [
  { value: 1, text: '待支付', tag: 'info' },
  { value: 2, text: '待核销', tag: 'primary' },
  { value: 3, text: '已核销', tag: 'success' },
  { value: 4, text: '已取消', tag: 'info' },
  { value: 5, text: '退款中', tag: 'warning' },
];

export const orderStatus = (value: number) => ORDER_STATUSES.find((s) => s.value === value) ?? { value, text: `状态${value}`, tag: 'danger' as Tag };

export const ORDER_KIND_TEXT = { service: '服务订单', tip: '打赏', recharge: '会员充值' } as const;

export const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '余额' };

/** Why an account moved, by the reason its record is kept under. */
export const LEDGER_REASON_TEXT: Record<string, string> = {
  spend: '消费',
  recharge: '充值',
  tip: '打赏收入',
  refund: '退款',
  verified: '核销分佣',
  paid: '支付分佣',
  reversal: '分佣冲回',
  withdrawal: '提现',
  withdrawal_refund: '提现退回',
};

export const reasonText = (reason: string): string => LEDGER_REASON_TEXT[reason] ?? reason;

type LedgerRow = ConsoleData<'/ledger/list'>['list'][number];

/**
 * What the 账目 says beside an amount: a refund that went back to WeChat Pay never reached the balance; an
 * earning's team member; the withdrawal a request's or a refund's record belongs to.
 */
export function ledgerNote(row: Pick<LedgerRow, 'reason' | 'not_in_balance' | 'level' | 'from_member_id' | 'withdrawal_id'>): string {
  if (row.not_in_balance) return '原路退回微信，未入余额';
  if (row.level) return `${row.level === 1 ? '直推' : '间推'}，来自会员 #${row.from_member_id}`;
  if (row.reason === 'withdrawal_refund') return `提现申请 #${row.withdrawal_id} 已驳回`;
  if (row.withdrawal_id) return `提现申请 #${row.withdrawal_id}`;
  return '';
}
