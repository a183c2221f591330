import { readonly, ref } from 'vue';
import { wxpayandroid, type PayKind, type PayType } from '@/api/service';
import type { OrderCreated } from '@/api/types';
import { ApiError, payOutcome, type Envelope, type PayParams } from '@/utils/request';

interface RunBase {
  /** The payment kind code sent with the payment preparation. */
  kind: PayKind;
  /** Runs once WeChat Pay reports the order paid. */
  onPaid: () => void;
}

/** A purchase: the order is created first; with the balance (pay type 2) the server settles it as it creates it. */
export interface NewOrderRun extends RunBase {
  create: (payType: PayType) => Promise<Envelope<OrderCreated>>;
  payType?: PayType;
  /** Runs once the balance paid the order as it was created. */
  onBalance?: () => void;
}

/** An unpaid order that exists: straight to WeChat Pay. */
export interface ExistingOrderRun extends RunBase {
  oid: number | string;
}

export type OrderPayRun = NewOrderRun | ExistingOrderRun;

/** How a run ended: settled by the balance, paid by WeChat Pay, stopped by a failure, or not started (one ran). */
export type OrderPayEnd = 'balance' | 'paid' | 'stopped' | 'busy';

/**
 * The order-and-pay sequence, one run at a time per owner (a screen): a second tap while a run is under way
 * would create a second order and, by balance, charge twice. No step is retried; failures were already told
 * to the member by the API client (toast, login prompt) or by the payment ("支付失败").
 */
export function useOrderPay() {
  const running = ref(false);

  async function steps(r: OrderPayRun): Promise<OrderPayEnd> {
    let oid: number | string;
    if ('create' in r) {
      const payType = r.payType ?? 1;
      oid = (await r.create(payType)).data.oid;
      if (payType === 2) {
        r.onBalance?.();
        return 'balance';
      }
    } else {
      oid = r.oid;
    }
    const prepared = await wxpayandroid(oid, r.kind);
    if (!(await payOutcome(prepared.responseData as PayParams))) return 'stopped';
    r.onPaid();
    return 'paid';
  }

  async function run(r: OrderPayRun): Promise<OrderPayEnd> {
    if (running.value) return 'busy';
    running.value = true;
    try {
      return await steps(r);
    } catch (e) {
      if (e instanceof ApiError) return 'stopped';
      throw e;
    } finally {
      running.value = false;
    }
  }

  return { running: readonly(running), run };
}
