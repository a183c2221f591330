import type { Config } from '../config.js';
import { now } from '../db/index.js';
import type { Stores } from '../db/stores/index.js';
import { codeOrder, orderCode } from './orderCodes.js';
import { ORDER_STATUS, PAY_TYPE } from '../db/moneyStates.js';
import { runStep } from './orderKinds.js';
import type { PaymentService } from './payments.js';

/**
 * A refund's hold is taken over by someone else only when older than this: far longer than a request to the
 * pay service may take, so the holder has its answer by then.
 */
export const REFUND_HOLD_SECONDS = 60;

export type CancelOutcome =
  | { ok: true; refundedCents: number; payType: number }
  /** 'pending': its refund was asked for and is not settled yet; the order stays held until it is. */
  | { ok: false; reason: 'missing' | 'state' | 'refused' | 'pending' }
  /** Paid by WeChat Pay: the money must go back through the pay service first. */
  | { ok: false; reason: 'wechat'; orderSn: string; amountCents: number };

/** Runs in the transaction that cancels the order, so what the caller records of it (an audit entry) holds together with it. */
export type OnCancel = (tx: Stores) => Promise<void>;

interface HeldOrder {
  id: number;
  memberId: number;
  orderSn: string;
  amountCents: number;
}

/**
 * What members book and pay for at the stores of the service zone, once placed: the verification code they
 * show, verification by the store's staff, and cancellation with its refund. The money each move carries is
 * the order kinds' step (orderKinds.ts), run in the transaction of the move.
 */
export class ServiceOrders {
  constructor(
    private readonly config: Config,
    private readonly stores: Stores,
    private readonly payments: PaymentService,
  ) {}

  #codeSecret: Promise<string> | null = null;

  /** The database's secret of verification codes, read once. */
  private codeSecret(): Promise<string> {
    this.#codeSecret ??= this.stores.orders.secret('order_code').catch((err: unknown) => {
      this.#codeSecret = null;
      throw err;
    });
    return this.#codeSecret;
  }

  /** The verification code the owner of an order awaiting verification shows the store now, and its seconds to the next one. */
  async verificationCode(orderId: number, at = now()): Promise<{ code: string; refreshIn: number }> {
    return orderCode(await this.codeSecret(), orderId, at);
  }

  /** The order a scanned verification code names while it is current; null for anything else (a bare id, an old code). */
  async orderOfCode(text: string, at = now()): Promise<number | null> {
    return codeOrder(await this.codeSecret(), text, at);
  }

  /**
   * Verification by a store's staff: the order moves once from awaiting verification, and with it, in one
   * transaction, its verified steps: the sale is counted and the matchmakers above the buyer are credited.
   * False when the order is not that store's order awaiting verification.
   */
  async verifyOrder(providerId: number, orderId: number): Promise<boolean> {
    const at = now();
    return this.stores.transaction(async (tx) => {
      if (!(await tx.orders.verify(providerId, orderId, at))) return false;
      const order = await tx.orders.find(orderId);
      if (!order) throw new Error(`verified order ${orderId} is missing`);
      await runStep('verified', tx, order, at, this.config.teamRates);
      return true;
    });
  }

  /**
   * Cancels the member's own order. An unpaid one, or one paid from the balance, is cancelled at once, its
   * money back in the balance in the same transaction. A WeChat Pay order is held first, so no verification
   * can take it while its refund is asked for; once the pay service has the refund, it is cancelled with its
   * record. It goes back to awaiting verification only when the pay service says no refund of it exists: a
   * refund refused or unanswered that may still pay back keeps it held, for a repeated cancel or the sweep to
   * settle. A cancel while another one holds the order only asks how that refund stands. An operator's refund
   * is this same cancel of the member's order, with `onCancel` for its audit entry.
   */
  async cancelOrder(memberId: number, id: number, onCancel?: OnCancel): Promise<CancelOutcome> {
    const r = await this.cancelAtOnce(memberId, id, now(), onCancel);
    if (r.ok || r.reason !== 'wechat') return r;
    const order = { id, memberId, orderSn: r.orderSn, amountCents: r.amountCents };
    const at = now();
    if (await this.stores.orders.holdForRefund(id, at, at - REFUND_HOLD_SECONDS, memberId)) return this.refundHeld(order, at, onCancel);
    const state = await this.payments.refundState(id, `R${r.orderSn}`);
    if (state === 'accepted') return this.cancelRefunded(order, onCancel);
    return (await this.stores.orders.find(id))?.status === ORDER_STATUS.REFUNDING ? { ok: false, reason: 'pending' } : { ok: false, reason: 'state' };
  }

  /**
   * The cancellation that needs no pay service: the move is conditional on the status read, so a verification
   * (or a second cancellation) racing it leaves exactly one winner. A WeChat Pay order is left as it is,
   * answered 'wechat'.
   */
  private cancelAtOnce(memberId: number, id: number, at: number, onCancel?: OnCancel): Promise<CancelOutcome> {
    return this.stores.transaction(async (tx): Promise<CancelOutcome> => {
      const order = await tx.orders.find(id);
      if (!order || order.member_id !== memberId || order.kind !== 'service') return { ok: false, reason: 'missing' };
      const paid = order.status === ORDER_STATUS.PAID;
      // A held order is one whose refund was asked for and never settled (the process stopped): ask again.
      if ((paid || order.status === ORDER_STATUS.REFUNDING) && order.pay_type !== PAY_TYPE.BALANCE) {
        return order.order_sn ? { ok: false, reason: 'wechat', orderSn: order.order_sn, amountCents: order.amount_cents } : { ok: false, reason: 'refused' };
      }
      if (order.status !== ORDER_STATUS.UNPAID && !paid) return { ok: false, reason: 'state' };
      if (!(await tx.orders.cancel(id, order.status, at))) return { ok: false, reason: 'state' };
      await runStep('cancelled', tx, order, at);
      await onCancel?.(tx);
      return { ok: true, refundedCents: paid ? order.amount_cents : 0, payType: order.pay_type };
    });
  }

  /**
   * Settles the refunds left held longer than a hold may take (a process stopped, or the pay service did not
   * answer): each is asked again under a hold of its own; and gives back the payments orders could not take
   * whose refund did not get through. At most `limit` of each at a time; how many were settled.
   */
  async settleRefunds(at = now(), limit = 50): Promise<number> {
    let settled = await this.payments.settleStrays(at - REFUND_HOLD_SECONDS, limit);
    for (const o of await this.stores.orders.staleHolds(at - REFUND_HOLD_SECONDS, limit)) {
      if (!(await this.stores.orders.holdForRefund(o.id, at, at - REFUND_HOLD_SECONDS))) continue;
      const r = await this.refundHeld({ id: o.id, memberId: o.member_id, orderSn: o.order_sn, amountCents: o.amount_cents }, at);
      if (r.ok || r.reason === 'refused') settled++;
    }
    return settled;
  }

  /** The refund of an order this process holds since `heldAt`. */
  private async refundHeld(order: HeldOrder, heldAt: number, onCancel?: OnCancel): Promise<CancelOutcome> {
    const outcome = await this.payments.refund(order);
    if (outcome === 'accepted') return this.cancelRefunded(order, onCancel);
    if (outcome === 'unknown') return { ok: false, reason: 'pending' };
    await this.stores.orders.released(order.id, heldAt, now());
    return { ok: false, reason: 'refused' };
  }

  /** The pay service has the refund: the held order is cancelled with its refunded step, together, once. */
  private async cancelRefunded(order: HeldOrder, onCancel?: OnCancel): Promise<CancelOutcome> {
    const at = now();
    const done = await this.stores.transaction(async (tx) => {
      if (!(await tx.orders.refunded(order.id, at))) return false;
      const row = await tx.orders.find(order.id);
      if (!row) throw new Error(`refunded order ${order.id} is missing`);
      await runStep('refunded', tx, row, at);
      await onCancel?.(tx);
      return true;
    });
    if (!done) return { ok: false, reason: 'state' };
    return { ok: true, refundedCents: order.amountCents, payType: PAY_TYPE.WECHAT };
  }
}
