// The web build's payment bridge: a wallet-like confirmation sheet over the pay service's sandbox. Confirming
// asks the sandbox to pay the prepay id, which then tells our server as the real service would (a signed
// notify); whether the order is paid is decided there, never here.
import { request } from '../http';
import type { PaymentBridge } from './index';

/** What the sheet shows of a prepay order. */
export interface SandboxOrder {
  merchant: string;
  description: string;
  /** Cents. */
  total: number;
}

/** Resolves true on "确认支付", false on "取消", closing the sheet or `within` aborting. */
export type ConfirmSheet = (order: SandboxOrder, within?: AbortSignal) => Promise<boolean>;

function prepayIdOf(orderInfo: unknown): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const id = (orderInfo as Record<string, unknown>).prepayid;
  return typeof id === 'string' && id ? id : null;
}

function isOrder(v: unknown): v is SandboxOrder {
  const o = v as Record<string, unknown> | null;
  return typeof o === 'object' && o !== null && typeof o.merchant === 'string' && typeof o.total === 'number';
}

/** `base` is where the sandbox answers (`…/sandbox/wxpay`). */
export function sandboxBridge(
  base: string,
  confirm: ConfirmSheet = (o, within) => import('./sandboxSheet').then((m) => m.openSandboxSheet(o, within)),
): PaymentBridge {
  return async (req) => {
    const prepayId = prepayIdOf(req.orderInfo);
    if (!prepayId) throw new Error('no prepay id in the order information');
    if (req.signal?.aborted) throw new Error('the paying screen was left');
    const found = await request({ url: `${base}/wallet/prepay`, method: 'GET', data: { prepay_id: prepayId } });
    if (found.status !== 200 || !isOrder(found.data)) throw new Error('unknown prepay order');
    if (!(await confirm(found.data, req.signal))) throw new Error('cancelled');
    const paid = await request({ url: `${base}/wallet/confirm`, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: { prepay_id: prepayId } });
    const body = paid.data as { trade_state?: string } | null;
    if (paid.status !== 200 || body?.trade_state !== 'SUCCESS') throw new Error('payment refused');
    return { errMsg: 'requestPayment:ok' };
  };
}
