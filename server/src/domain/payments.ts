import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { now } from '../db/index.js';
import type { OrderKind } from '../db/schema.js';
import type { Stores } from '../db/stores/index.js';
import { parseYuan } from '../lib/money.js';
import { checkEntrant } from './activities.js';
import { DomainError } from './errors.js';
import { ORDER_STATUS, PAY_TYPE } from '../db/moneyStates.js';
import { kindOfCode, ORDER_KINDS, runStep } from './orderKinds.js';
import type { SessionMember } from './sessions.js';
import { NotifyRejected, PayServiceError, WxPayClient, type AppPayParams, type PaidTransaction } from './wxpay.js';
import type { WxPaySandbox } from '../demo/wxpaySandbox.js';

export const NOTIFY_PATH = '/api/service/wxpay_notify';

export interface ServicePurchase {
  itemId: number;
  providerId: number;
  /** The price the member saw, as sent. */
  pay: unknown;
  category: number;
  name: string;
  mobile: string;
  payType: number;
}

/** How a refund request ended: taken, certainly not taken, or not known yet (asked again later). */
export type RefundOutcome = 'accepted' | 'none' | 'unknown';

/**
 * How a notify ended: paid now, paid before (a repeat), a payment the order could no longer take (kept and
 * given back), or refused with nothing changed.
 */
export type NotifyOutcome = 'paid' | 'repeat' | 'stray' | 'rejected';

/** The pay service refused, answered badly, or could not be reached (fetch fails with a TypeError, or times out). */
function payTrouble(err: unknown): err is Error {
  return err instanceof PayServiceError || (err instanceof Error && ['TypeError', 'TimeoutError', 'AbortError'].includes(err.name));
}

/**
 * Orders and their payment. The price always comes from the item; a balance payment is taken in the same
 * transaction as the order; a WeChat Pay order becomes paid only through a verified notify, once. What else
 * happens once an order is paid is its kind's paid step (orderKinds.ts), in the transaction that marks it paid.
 */
export class PaymentService {
  constructor(
    private readonly stores: Stores,
    /** Null when no merchant is configured (and not in demo mode): WeChat Pay is refused. */
    private readonly client: WxPayClient | null,
    /** The pay service's stand-in, in demo mode. */
    readonly sandbox: WxPaySandbox | null,
    private readonly log: Pick<FastifyBaseLogger, 'warn'> = console,
  ) {}

  /**
   * Creates an order in one transaction, once per member and idempotency key when one is sent: the key used
   * again for the same call and item answers the first order and creates nothing; for anything else it is
   * refused. Without a key every call creates an order.
   */
  async createOnce(memberId: number, key: string | null, use: { call: OrderKind; item: string }, create: (tx: Stores) => Promise<number>): Promise<number> {
    if (!key) return this.stores.transaction(create);
    return this.stores.transaction(async (tx) => {
      const first = await tx.idempotency.take(memberId, key, use.call, use.item, now());
      if (first) {
        if (first.call !== use.call || first.item !== use.item) throw new DomainError('order.key_reused', '请求标识已用于其他订单');
        return first.orderId;
      }
      const oid = await create(tx);
      await tx.idempotency.settle(memberId, key, oid);
      return oid;
    });
  }

  async placeServiceOrder(member: SessionMember, p: ServicePurchase, key: string | null = null): Promise<number> {
    const item = await this.stores.catalogue.item(p.category, p.itemId);
    if (!item || item.provider_id !== p.providerId) throw new DomainError('order.no_item', '服务不存在');
    if (parseYuan(p.pay) !== item.price_cents) throw new DomainError('order.price_changed', '价格已变动，请刷新');
    if (!ORDER_KINDS.service.payTypes?.includes(p.payType)) throw new DomainError('order.pay_type', '请选择支付方式');
    const customer = checkEntrant(p.name, p.mobile);
    const at = now();
    return this.createOnce(member.id, key, { call: 'service', item: `${item.id}/${p.payType}` }, async (tx) => {
      const oid = await tx.orders.create({
        memberId: member.id, kind: 'service', type: item.category, providerId: item.provider_id, itemId: item.id,
        name: customer.name, mobile: customer.mobile, amountCents: item.price_cents, payType: p.payType, at,
      });
      if (p.payType === PAY_TYPE.BALANCE) await this.paid(tx, oid, item.price_cents, PAY_TYPE.BALANCE, null, at);
      return oid;
    });
  }

  /** An unpaid WeChat Pay tip for a post: the author is kept as the order's provider, the post as its item. */
  async placeTipOrder(memberId: number, authorId: number, postId: number, amountCents: number, key: string | null = null): Promise<number> {
    const at = now();
    return this.createOnce(memberId, key, { call: 'tip', item: `${postId}/${amountCents}` }, (tx) =>
      tx.orders.create({
        memberId, kind: 'tip', type: 0, providerId: authorId, itemId: postId, name: '', mobile: '', amountCents, payType: PAY_TYPE.WECHAT, at,
      }),
    );
  }

  /** An unpaid recharge order for a package on sale, paid by WeChat Pay only; its id. */
  async placeRechargeOrder(memberId: number, packageId: number, payType: number, key: string | null = null): Promise<number> {
    if (!ORDER_KINDS.recharge.payTypes?.includes(payType)) throw new DomainError('order.wechat_only', '请使用微信支付');
    const pkg = await this.stores.wallet.package(packageId);
    if (!pkg) throw new DomainError('order.no_package', '套餐不存在');
    const at = now();
    return this.createOnce(memberId, key, { call: 'recharge', item: String(pkg.id) }, (tx) =>
      tx.orders.create({
        memberId, kind: 'recharge', type: 0, providerId: 0, itemId: pkg.id, name: '', mobile: '', amountCents: pkg.price_cents, payType, at,
      }),
    );
  }

  /**
   * Marks the order paid, once, and runs its kind's paid step in the same transaction `tx`; false when it was
   * not an unpaid order of that amount (nothing runs then).
   */
  private async paid(tx: Stores, id: number, amountCents: number, payType: number, transactionId: string | null, at: number): Promise<boolean> {
    if (!(await tx.orders.markPaid(id, amountCents, payType, transactionId, at))) return false;
    const order = await tx.orders.find(id);
    if (!order) throw new Error(`paid order ${id} is missing`);
    await runStep('paid', tx, order, at);
    return true;
  }

  /** The APP-pay parameters of the member's own unpaid order of that kind. */
  async prepare(member: SessionMember, oid: number, kindCode: number): Promise<AppPayParams> {
    const order = await this.stores.orders.find(oid);
    if (!order || order.member_id !== member.id || order.kind !== kindOfCode(kindCode)) throw new DomainError('order.missing', '订单不存在');
    if (order.status !== ORDER_STATUS.UNPAID) {
      throw order.status === ORDER_STATUS.CANCELLED ? new DomainError('order.cancelled', '订单已取消') : new DomainError('order.paid', '订单已支付');
    }
    if (!this.client || !order.order_sn) throw new DomainError('pay.no_wechat', '暂不支持微信支付');
    try {
      const description = (await ORDER_KINDS[order.kind].describe?.(this.stores, order)) ?? '';
      const prepayId = await this.client.createAppOrder({ outTradeNo: order.order_sn, description, totalCents: order.amount_cents });
      return this.client.appParams(prepayId);
    } catch (err) {
      if (!(err instanceof PayServiceError)) throw err;
      this.log.warn({ err: err.message, order: order.id }, 'pay service refused an order');
      throw new DomainError('pay.unavailable', '支付服务暂不可用，请稍后再试');
    }
  }

  /**
   * Sends a paid WeChat Pay order's whole amount back. 'accepted' when the pay service took the refund; when it
   * refused or did not answer, what it says of the refund decides: 'none' when it has none of that number (or
   * one that closed without paying back), so nothing went back; 'unknown' when that cannot be told yet.
   */
  async refund(order: { id: number; orderSn: string; amountCents: number }): Promise<RefundOutcome> {
    // One refund number per order: asking again never refunds twice.
    return this.sendRefund(order.id, { outTradeNo: order.orderSn, outRefundNo: `R${order.orderSn}`, cents: order.amountCents, reason: '订单取消' });
  }

  private async sendRefund(orderId: number, r: { outTradeNo: string; outRefundNo: string; cents: number; reason: string }): Promise<RefundOutcome> {
    if (!this.client) return 'none';
    try {
      await this.client.refund({ outTradeNo: r.outTradeNo, outRefundNo: r.outRefundNo, refundCents: r.cents, totalCents: r.cents, reason: r.reason });
      return 'accepted';
    } catch (err) {
      if (!payTrouble(err)) throw err;
      this.log.warn({ err: err.message, order: orderId }, 'pay service refused a refund');
    }
    return this.refundState(orderId, r.outRefundNo);
  }

  /**
   * Gives back a payment the order could not take, under a refund number of its own transaction (a cancel's
   * refund number stays the order's first payment's). True once the pay service has the refund.
   */
  async refundStray(stray: { transactionId: string; orderId: number; amountCents: number }): Promise<boolean> {
    const order = await this.stores.orders.find(stray.orderId);
    if (!order?.order_sn) throw new Error(`stray payment ${stray.transactionId} names no order`);
    const outcome = await this.sendRefund(order.id, { outTradeNo: order.order_sn, outRefundNo: `R${stray.transactionId}`, cents: stray.amountCents, reason: '订单已取消或已支付，付款退回' });
    if (outcome !== 'accepted') return false;
    const at = now();
    // Refunded with its balance record, together, once.
    await this.stores.transaction(async (tx) => {
      const moved = await tx.orders.strayRefunded(stray.transactionId, at);
      if (moved) await tx.balance.record(order.member_id, 'refund', moved.amountCents, moved.orderId, at);
    });
    return true;
  }

  /** Gives back the stray payments whose first attempt (at their notify) is over and did not get through; how many now. */
  async settleStrays(before: number, limit: number): Promise<number> {
    let settled = 0;
    for (const p of await this.stores.orders.straysToRefund(before, limit)) {
      if (await this.refundStray({ transactionId: p.transaction_id, orderId: Number(p.order_id), amountCents: Number(p.amount_cents) })) settled++;
    }
    return settled;
  }

  /** How the refund of that number stands at the pay service, as `refund` reads it. */
  async refundState(orderId: number, outRefundNo: string): Promise<RefundOutcome> {
    if (!this.client) return 'none';
    try {
      const r = await this.client.queryRefund(outRefundNo);
      if (!r || r.status === 'CLOSED') return 'none';
      if (r.status === 'SUCCESS' || r.status === 'PROCESSING') return 'accepted';
      this.log.warn({ order: orderId, status: r.status }, 'refund needs attention at the pay service');
    } catch (err) {
      if (!payTrouble(err)) throw err;
      this.log.warn({ err: err.message, order: orderId }, 'refund state unknown');
    }
    return 'unknown';
  }

  /**
   * A notify as it arrived. Only a verified notify for an unpaid order of exactly that amount pays it; a
   * repeat of one already applied changes nothing and still counts as received. A verified payment of an
   * order that can no longer be paid (cancelled, or paid by another transaction) is received too, and refunded.
   */
  async notify(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<NotifyOutcome> {
    if (!this.client) return 'rejected';
    let tx: PaidTransaction;
    try {
      tx = this.client.parseNotify(headers, rawBody);
    } catch (err) {
      if (!(err instanceof NotifyRejected)) throw err;
      this.log.warn({ reason: err.message }, 'payment notify refused');
      return 'rejected';
    }
    if (tx.trade_state !== 'SUCCESS') return 'repeat';
    const at = now();
    let strayOf = 0;
    const outcome = await this.stores.transaction(async (s): Promise<NotifyOutcome> => {
      const order = await s.orders.findBySn(tx.out_trade_no);
      if (!order) {
        this.log.warn({ out_trade_no: tx.out_trade_no }, 'payment notify for an unknown order');
        return 'rejected';
      }
      if (order.transaction_id === tx.transaction_id) return 'repeat';
      if (order.amount_cents !== tx.amount.total) {
        this.log.warn({ order: order.id, paid: tx.amount.total, due: order.amount_cents }, 'payment notify with another amount');
        return 'rejected';
      }
      if (!(await this.paid(s, order.id, order.amount_cents, PAY_TYPE.WECHAT, tx.transaction_id, at))) {
        // A notify running beside this one may have just applied the same transaction.
        if ((await s.orders.find(order.id))?.transaction_id === tx.transaction_id) return 'repeat';
        // Paid after it was cancelled, or paid twice: the money is kept on record and given back.
        this.log.warn({ order: order.id, status: order.status }, 'payment for an order that is not unpaid, given back');
        if (!(await s.orders.addStrayPayment({ transactionId: tx.transaction_id, orderId: order.id, amountCents: tx.amount.total, at }))) return 'repeat';
        strayOf = order.id;
        return 'stray';
      }
      return 'paid';
    });
    // Given back at once; should the pay service not take the refund now, the refund sweep asks again.
    if (outcome === 'stray') await this.refundStray({ transactionId: tx.transaction_id, orderId: strayOf, amountCents: tx.amount.total });
    return outcome;
  }
}

/** A made-up merchant over the pay service's in-process stand-in: demo mode hands one in. */
export interface PayStandIn {
  client: WxPayClient;
  sandbox: WxPaySandbox;
}

/** The configured merchant, else the stand-in when demo mode gave one; neither leaves WeChat Pay refused. */
export function createPayments(config: Config, stores: Stores, standIn: PayStandIn | null, log?: Pick<FastifyBaseLogger, 'warn'>): PaymentService {
  if (config.wxpay) return new PaymentService(stores, new WxPayClient(config.wxpay), null, log);
  return new PaymentService(stores, standIn?.client ?? null, standIn?.sandbox ?? null, log);
}
