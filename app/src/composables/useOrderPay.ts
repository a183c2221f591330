import { readonly, ref } from 'vue';
import { screenSignal } from '@/platform/navigation';
import { randomKey } from '@/platform/random';
import { modal, type ModalOptions } from '@/platform/ui';
import { wxpayandroid, type OrderCreated, type PayKind, type PayType } from '@/api/service';
import { ApiError, payOutcome, type Envelope, type PayParams } from '@/utils/request';

interface RunBase {
  /** The payment kind code sent with the payment preparation. */
  kind: PayKind;
  /** Asked before anything is created; the run goes on only when it is confirmed. */
  confirm?: ModalOptions;
  /** Runs once WeChat Pay reports the order paid. */
  onPaid: () => void;
}

/** A purchase: the order is created first; with the balance (pay type 2) the server settles it as it creates it. */
export interface NewOrderRun extends RunBase {
  /** `idempotencyKey` is this attempt's own: a creation sent twice with it makes one order. */
  create: (payType: PayType, idempotencyKey: string) => Promise<Envelope<OrderCreated>>;
  payType?: PayType;
  /** Runs once the balance paid the order as it was created. */
  onBalance?: () => void;
}

/** An unpaid order that exists: straight to WeChat Pay. */
export interface ExistingOrderRun extends RunBase {
  oid: number | string;
}

export type OrderPayRun = NewOrderRun | ExistingOrderRun;

/**
 * How a run ended: settled by the balance, paid by WeChat Pay, not confirmed, stopped by a failure or by
 * leaving the screen, or not started (one was under way).
 */
export type OrderPayEnd = 'balance' | 'paid' | 'declined' | 'stopped' | 'busy';

/**
 * The order-and-pay sequence, one run at a time per owner (a screen), busy from the tap that starts it
 * (its confirmation included) to its outcome: a second tap meanwhile would create a second order and, by
 * balance, charge twice. A run belongs to the screen it started on: once that screen is left, it sends
 * nothing more and runs no success step. No step is retried; failures were already told to the member by
 * the API client (toast, login prompt) or by the payment ("支付失败").
 */
export function useOrderPay() {
  const running = ref(false);

  async function steps(r: OrderPayRun, shown: AbortSignal): Promise<OrderPayEnd> {
    if (r.confirm && !(await modal(r.confirm))) return 'declined';
    if (shown.aborted) return 'stopped';
    let oid: number | string;
    if ('create' in r) {
      const payType = r.payType ?? 1;
      oid = (await r.create(payType, randomKey())).data.oid;
      if (shown.aborted) return 'stopped';
      if (payType === 2) {
        r.onBalance?.();
        return 'balance';
      }
    } else {
      oid = r.oid;
    }
    const prepared = await wxpayandroid(oid, r.kind);
    if (shown.aborted) return 'stopped';
    if (!(await payOutcome(prepared.responseData as PayParams, shown))) return 'stopped';
    if (shown.aborted) return 'stopped';
    r.onPaid();
    return 'paid';
  }

  async function run(r: OrderPayRun): Promise<OrderPayEnd> {
    if (running.value) return 'busy';
    running.value = true;
    try {
      return await steps(r, screenSignal());
    } catch (e) {
      if (e instanceof ApiError) return 'stopped';
      throw e;
    } finally {
      running.value = false;
    }
  }

  return { running: readonly(running), run };
}
