// The wallet screens' rules: withdrawal status texts and balance change kinds.
import { sameCode } from './account';

/** A withdrawal request's status: 0 under review in red, 1 paid out in green; other values show nothing. */
export function withdrawalStatus(status: unknown): { text: string; color: string } | null {
  if (sameCode(status, 0)) return { text: '审核中', color: '#F60000' };
  if (sameCode(status, 1)) return { text: '已提现', color: '#67C23A' };
  // Turned down by an operator: the amount is back in the commission account.
  if (sameCode(status, 2)) return { text: '已驳回', color: '#909399' };
  return null;
}

const KINDS = ['用户打赏', '充值', '消费'];

/** A balance change: its kind (empty when unknown), the sign before the amount and whether it is shown in red. */
export function balanceChange(type: unknown): { kind: string; sign: string; red: boolean } {
  const kind = KINDS.find((_, i) => sameCode(type, i)) ?? '';
  const spending = sameCode(type, 2);
  return { kind, sign: spending ? '- ￥' : '+ ￥', red: !spending };
}
