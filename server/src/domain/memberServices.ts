import type { Config } from '../config.js';
import { now } from '../db/index.js';
import type { Stores } from '../db/stores/index.js';
import { STATUS_REFUNDING, type CancelOutcome } from '../db/stores/memberOrders.js';
import { ReplyError } from '../http/envelope.js';
import { codeOrder, orderCode } from './orderCodes.js';
import { PAY_WECHAT, type PaymentService } from './payments.js';

/**
 * A refund's hold is taken over by someone else only when older than this: far longer than a request to the
 * pay service may take, so the holder has its answer by then.
 */
export const REFUND_HOLD_SECONDS = 60;

interface HeldOrder {
  id: number;
  memberId: number;
  orderSn: string;
  amountCents: number;
}

/**
 * What happens once a recharge is paid and once a service order is verified, cancellation with its refund,
 * and recharge orders themselves. The paid step runs inside the transaction that marks the order paid, so it
 * happens once with it: a repeated notify finds the order paid and runs nothing.
 */
export class MemberServices {
  constructor(
    private readonly config: Config,
    private readonly stores: Stores,
    private readonly payments: PaymentService,
  ) {
    payments.onPaid('recharge', async (tx, order) => {
      const pkg = await tx.wallet.package(order.item_id);
      // A package taken off sale after the order was placed is still what was paid for.
      const granted = pkg ?? (await tx.wallet.anyPackage(order.item_id));
      if (!granted) throw new Error(`recharge order ${order.id} names no package`);
      await tx.memberOrders.creditRecharge({
        memberId: order.member_id, orderId: order.id, cents: order.amount_cents + granted.bonus_cents, vipName: granted.vip_name, zk: granted.zk,
        days: granted.vip_days, at: now(),
      });
    });
  }

  #codeSecret: Promise<string> | null = null;

  /** The database's secret of verification codes, read once. */
  private codeSecret(): Promise<string> {
    this.#codeSecret ??= this.stores.memberOrders.secret('order_code').catch((err: unknown) => {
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
   * transaction, the sale is counted and the matchmakers above the buyer are credited. The service was
   * delivered, so what they earn is final; an order cancelled before this earns nothing. False when the
   * order is not that store's order awaiting verification.
   */
  async verifyOrder(providerId: number, orderId: number): Promise<boolean> {
    const at = now();
    return this.stores.transaction(async (tx) => {
      if (!(await tx.memberOrders.verify(providerId, orderId, at))) return false;
      const order = await tx.orders.find(orderId);
      if (!order) throw new Error(`verified order ${orderId} is missing`);
      await tx.services.countSale(order.item_id);
      for (const up of await tx.memberOrders.uplines(order.member_id)) {
        const cents = Math.floor((order.amount_cents * this.config.teamRates[up.level - 1]) / 100);
        await tx.matchmakers.credit({ memberId: up.id, fromMemberId: order.member_id, orderId: order.id, level: up.level, amountCents: cents, at });
      }
      return true;
    });
  }

  /**
   * Cancels the member's own order. A WeChat Pay order is held first, so no verification can take it while
   * its refund is asked for; once the pay service has the refund, it is cancelled with its ledger row. It goes
   * back to awaiting verification only when the pay service says no refund of it exists: a refund refused or
   * unanswered that may still pay back keeps it held, for a repeated cancel or the sweep to settle. A cancel
   * while another one holds the order only asks how that refund stands.
   */
  async cancelOrder(memberId: number, id: number): Promise<CancelOutcome> {
    const memberOrders = this.stores.memberOrders;
    const r = await memberOrders.cancel(memberId, id, now());
    if (r.ok || r.reason !== 'wechat') return r;
    const order = { id, memberId, orderSn: r.orderSn, amountCents: r.amountCents };
    const at = now();
    if (await memberOrders.holdForRefund(id, at, at - REFUND_HOLD_SECONDS, memberId)) return this.refundHeld(order, at);
    const state = await this.payments.refundState(id, `R${r.orderSn}`);
    if (state === 'accepted') return this.cancelRefunded(order);
    return (await this.stores.orders.find(id))?.status === STATUS_REFUNDING ? { ok: false, reason: 'pending' } : { ok: false, reason: 'state' };
  }

  /**
   * Settles the refunds left held longer than a hold may take (a process stopped, or the pay service did not
   * answer): each is asked again under a hold of its own; and gives back the payments orders could not take
   * whose refund did not get through. At most `limit` of each at a time; how many were settled.
   */
  async settleRefunds(at = now(), limit = 50): Promise<number> {
    let settled = await this.payments.settleStrays(at - REFUND_HOLD_SECONDS, limit);
    for (const o of await this.stores.memberOrders.staleHolds(at - REFUND_HOLD_SECONDS, limit)) {
      if (!(await this.stores.memberOrders.holdForRefund(o.id, at, at - REFUND_HOLD_SECONDS))) continue;
      const r = await this.refundHeld({ id: o.id, memberId: o.member_id, orderSn: o.order_sn, amountCents: o.amount_cents }, at);
      if (r.ok || r.reason === 'refused') settled++;
    }
    return settled;
  }

  /** The refund of an order this process holds since `heldAt`. */
  private async refundHeld(order: HeldOrder, heldAt: number): Promise<CancelOutcome> {
    const outcome = await this.payments.refund(order);
    if (outcome === 'accepted') return this.cancelRefunded(order);
    if (outcome === 'unknown') return { ok: false, reason: 'pending' };
    await this.stores.memberOrders.released(order.id, heldAt, now());
    return { ok: false, reason: 'refused' };
  }

  private async cancelRefunded(order: HeldOrder): Promise<CancelOutcome> {
    if (!(await this.stores.memberOrders.refunded(order.memberId, order.id, order.amountCents, now()))) return { ok: false, reason: 'state' };
    return { ok: true, refundedCents: order.amountCents, payType: PAY_WECHAT };
  }

  /** An unpaid recharge order for a package on sale, paid by WeChat Pay only; its id. */
  async placeRechargeOrder(memberId: number, packageId: number, payType: number, key: string | null = null): Promise<number> {
    if (payType !== PAY_WECHAT) throw new ReplyError('请使用微信支付');
    const pkg = await this.stores.wallet.package(packageId);
    if (!pkg) throw new ReplyError('套餐不存在');
    const at = now();
    return this.payments.createOnce(memberId, key, { call: 'recharge', item: String(pkg.id) }, (tx) =>
      tx.orders.create({
        memberId, kind: 'recharge', type: 0, providerId: 0, itemId: pkg.id, name: '', mobile: '', amountCents: pkg.price_cents, payType, at,
      }),
    );
  }
}
