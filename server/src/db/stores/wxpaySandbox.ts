import type { Kysely } from 'kysely';
import { inTransaction } from '../index.js';
import type { Schema } from '../schema.js';

/** A prepay order the demo pay stand-in placed. */
export interface SandboxPrepay {
  prepayId: string;
  outTradeNo: string;
  description: string;
  total: number;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS';
  transactionId: string;
}

export interface SandboxRefund {
  refundId: string;
  outRefundNo: string;
  outTradeNo: string;
  cents: number;
}

/** A refund beyond what is left of the payment, made to undo the refund's row. */
class NotEnoughLeft extends Error {}

const PREPAY = ['prepay_id', 'out_trade_no', 'description', 'total_cents', 'notify_url', 'state', 'transaction_id'] as const;

function prepayOf(r: { prepay_id: string; out_trade_no: string; description: string; total_cents: number; notify_url: string; state: 'NOTPAY' | 'SUCCESS'; transaction_id: string }): SandboxPrepay {
  return {
    prepayId: r.prepay_id, outTradeNo: r.out_trade_no, description: r.description, total: Number(r.total_cents), notifyUrl: r.notify_url, state: r.state,
    transactionId: r.transaction_id,
  };
}

/** The demo pay stand-in's orders and refunds, shared by every process on the database (demo mode only). */
export class WxPaySandboxStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Stores a new unpaid prepay order, or answers the one placed before for that trade number. */
  async place(p: Omit<SandboxPrepay, 'state' | 'transactionId'>, at: number): Promise<SandboxPrepay> {
    await this.db
      .insertInto('wxpay_sandbox_orders')
      .values({ prepay_id: p.prepayId, out_trade_no: p.outTradeNo, description: p.description, total_cents: p.total, notify_url: p.notifyUrl, state: 'NOTPAY', created_at: at })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute();
    return (await this.byTradeNo(p.outTradeNo))!;
  }

  async byPrepay(prepayId: string): Promise<SandboxPrepay | undefined> {
    const r = await this.db.selectFrom('wxpay_sandbox_orders').select(PREPAY).where('prepay_id', '=', prepayId).executeTakeFirst();
    return r && prepayOf(r);
  }

  async byTradeNo(outTradeNo: string): Promise<SandboxPrepay | undefined> {
    const r = await this.db.selectFrom('wxpay_sandbox_orders').select(PREPAY).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    return r && prepayOf(r);
  }

  /** Unpaid to paid with the transaction id, once: true when this call paid it. */
  async pay(prepayId: string, transactionId: string): Promise<boolean> {
    const r = await this.db
      .updateTable('wxpay_sandbox_orders')
      .set({ state: 'SUCCESS', transaction_id: transactionId })
      .where('prepay_id', '=', prepayId)
      .where('state', '=', 'NOTPAY')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * A refund of a paid order, at most what is left of it. The refund number is taken first, so parallel
   * requests with one number give one refund; the amount is taken by a conditional update. The refund made
   * before under that number, the new one, or 'not enough' when it would exceed the payment.
   */
  async refund(r: SandboxRefund, at: number): Promise<SandboxRefund | 'not enough'> {
    try {
      return await inTransaction(this.db, async (trx) => {
        const added = await trx
          .insertInto('wxpay_sandbox_refunds')
          .values({ out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, refund_id: r.refundId, cents: r.cents, created_at: at })
          .onConflict((oc) => oc.column('out_refund_no').doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) {
          const known = await trx.selectFrom('wxpay_sandbox_refunds').select(['refund_id', 'out_refund_no', 'out_trade_no', 'cents']).where('out_refund_no', '=', r.outRefundNo).executeTakeFirstOrThrow();
          return { refundId: known.refund_id, outRefundNo: known.out_refund_no, outTradeNo: known.out_trade_no, cents: Number(known.cents) };
        }
        const taken = await trx
          .updateTable('wxpay_sandbox_orders')
          .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', r.cents) }))
          .where('out_trade_no', '=', r.outTradeNo)
          .where('state', '=', 'SUCCESS')
          .where((eb) => eb(eb('refunded_cents', '+', r.cents), '<=', eb.ref('total_cents')))
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) throw new NotEnoughLeft();
        return r;
      });
    } catch (err) {
      if (err instanceof NotEnoughLeft) return 'not enough';
      throw err;
    }
  }

  /** A refund by its number. */
  async refundByNo(outRefundNo: string): Promise<SandboxRefund | undefined> {
    const r = await this.db.selectFrom('wxpay_sandbox_refunds').select(['refund_id', 'out_refund_no', 'out_trade_no', 'cents']).where('out_refund_no', '=', outRefundNo).executeTakeFirst();
    return r && { refundId: r.refund_id, outRefundNo: r.out_refund_no, outTradeNo: r.out_trade_no, cents: Number(r.cents) };
  }

  /** Cents refunded of a trade number's payment so far. */
  async refundedOf(outTradeNo: string): Promise<number> {
    const r = await this.db.selectFrom('wxpay_sandbox_orders').select('refunded_cents').where('out_trade_no', '=', outTradeNo).executeTakeFirst();
    return Number(r?.refunded_cents ?? 0);
  }
}
