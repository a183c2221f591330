// What the 举报 and 会员 screens show for stored states and records.
import { MEMBER_STATUS_TEXT } from '@kelvora/contract/console';
import type { StateLabel } from './review';

/** A report's state: the filter's choices too. */
export const REPORT_STATES: readonly StateLabel[] = [
  { value: 0, text: '待处理', tag: 'warning' },
  { value: 1, text: '已处理', tag: 'success' },
];

/** A member's state. */
export const MEMBER_STATES: readonly StateLabel[] = [
  { value: 1, text: MEMBER_STATUS_TEXT[1], tag: 'success' },
  { value: 2, text: MEMBER_STATUS_TEXT[2], tag: 'warning' },
  { value: 0, text: MEMBER_STATUS_TEXT[0], tag: 'info' },
];

/** What was reported, with its id: "动态 #12". */
export function reportTarget(kind: 'room' | 'post' | 'other', id: number): string {
  if (kind === 'room') return `聊天 #${id}`;
  if (kind === 'post') return `动态 #${id}`;
  return '其他';
}

/** An evidence record's kind as the report's reviewer reads it. */
export const evidenceKind = (kind: string): string => ({ text: '文字', image: '图片', post: '动态' })[kind] ?? kind;

/** Which actions a waiting report offers: hiding needs a post, warning and banning a member to name. */
export function reportActions(r: { status: number; kind: string; reported_id: number; reported_status: number }) {
  const waiting = r.status === 0;
  return {
    dismiss: waiting,
    hidePost: waiting && r.kind === 'post',
    warn: waiting && r.reported_id > 0,
    ban: waiting && r.reported_id > 0 && r.reported_status === 1,
  };
}

/** What an order buys (service_orders.kind). */
export const orderKindText = (kind: string): string => ({ service: '服务', tip: '打赏', recharge: '充值' })[kind] ?? kind;

/** A stored order status (service_orders.status) as the member page shows it. */
export const orderStatusText = (status: number): string => ({ 1: '待支付', 2: '待核销', 3: '已核销', 4: '已取消', 5: '退款中' })[status] ?? String(status);

/** A balance record's reason. */
export const ledgerReasonText = (reason: string): string => ({ spend: '消费', recharge: '充值', tip: '打赏收入', refund: '退款' })[reason] ?? reason;

/** A commission record's reason. */
export const commissionReasonText = (reason: string): string => ({ verified: '核销分佣', paid: '支付分佣', reversal: '冲正' })[reason] ?? reason;
