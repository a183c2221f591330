import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { dateTime, dayStart } from '../../lib/time.js';
import { now } from '../../db/index.js';
import type { LedgerReason } from '../../db/schema.js';
import { STATUS_REFUNDING, type MemberOrderRow } from '../../db/stores/memberOrders.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { idempotencyKey } from '../../http/idempotency.js';
import { yuan } from '../../http/money.js';
import { limitOffset, pagingProperties } from '../../http/paging.js';
import { emptyBody, rowId, type SchemaTypes } from '../../http/schema.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';

export const STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '待核销', 3: '已核销', 4: '已取消', [STATUS_REFUNDING]: '退款中' };
/** Balance records by kind: 0 a tip received, 1 a top-up, 2 spending, 3 money given back. */
const LEDGER_TYPE: Record<LedgerReason, number> = { tip: 0, recharge: 1, spend: 2, refund: 3 };


function orderRecord(r: MemberOrderRow, origin: string) {
  const file = (p: string | null) => (p ? fileUrl(origin, p) : '');
  return {
    id: r.id,
    order_sn: r.order_sn ?? String(r.id),
    status_text: STATUS_TEXT[r.status] ?? '',
    goods: r.item_name === null ? null : { image: file(r.item_image), name: r.item_name, ids: r.item_ids ?? '', price: yuan(r.item_price_cents ?? 0) },
    pay: yuan(r.amount_cents),
    stores: r.store_name === null ? null : { image: file(r.store_image), name: r.store_name, yysj: r.store_yysj ?? '', address: r.store_address ?? '' },
    name: r.name,
    mobile: r.mobile,
    createtime: dateTime(r.created_at),
    hx_time: r.verified_at ? dateTime(r.verified_at) : '',
  };
}

/** The member's service orders, the balance records, recharge orders, and verification by a store's staff. */
const memberOrderRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { memberOrders, members } = ctx.stores;

  api.post(
    '/user/my_order',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', properties: { ...pagingProperties, type: { type: 'integer', minimum: 1, maximum: 5, default: 3 }, status: { type: 'integer', minimum: 0, maximum: 4, default: 0 } } } },
    } as const,
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const rows = await memberOrders.list(currentMember(req).id, req.body.type, req.body.status, limit, offset);
      const origin = requestOrigin(ctx.config, req);
      return ok({ list: rows.map((r) => orderRecord(r, origin)) });
    },
  );

  api.post('/user/order_info', { preValidation: requireMember, schema: { body: { type: 'object', required: ['oid'], properties: { oid: rowId } } } } as const, async (req) => {
    // Another member's order is as unknown as a missing one.
    const row = await memberOrders.one(currentMember(req).id, Number(req.body.oid));
    if (!row) throw new ReplyError('订单不存在');
    // Only the owner is handed the code, and only while the order awaits verification.
    const code = row.status === 2 ? await ctx.domain.memberServices.verificationCode(row.id) : null;
    // A payment the order could no longer take goes back; the member reads where it stands here.
    const strays = await ctx.stores.orders.strayPayments(row.id);
    const refundNote = strays
      .map((p) => `${row.status === 4 ? '订单已取消，收到的付款' : '重复支付的'}￥${yuan(Number(p.amount_cents))}${p.status === 'refunded' ? '已原路退回' : '正在原路退回'}`)
      .join('；');
    return ok({ info: { ...orderRecord(row, requestOrigin(ctx.config, req)), hx_code: code?.code ?? '', hx_refresh: code?.refreshIn ?? 0, refund_note: refundNote } });
  });

  api.post('/user/out_shop_order', { preValidation: requireMember, schema: { body: { type: 'object', required: ['oid'], properties: { oid: rowId } } } } as const, async (req) => {
    const r = await ctx.domain.memberServices.cancelOrder(currentMember(req).id, Number(req.body.oid));
    if (!r.ok) {
      if (r.reason === 'missing') throw new ReplyError('订单不存在');
      if (r.reason === 'refused') throw new ReplyError('退款未成功，订单未取消，请稍后再试');
      if (r.reason === 'pending') throw new ReplyError('退款处理中，请稍后查看订单');
      throw new ReplyError('订单状态已变化，不能取消');
    }
    return ok(null, '操作成功');
  });

  api.post('/user/my_money_comm', { preValidation: requireMember, schema: { body: { type: 'object', properties: { ...pagingProperties } } } } as const, async (req) => {
    const [limit, offset] = limitOffset(req.body);
    const rows = await memberOrders.ledgerPage(currentMember(req).id, limit, offset);
    return ok({ list: rows.map((r) => ({ id: r.id, type: LEDGER_TYPE[r.reason], createtime: dateTime(r.created_at), price: yuan(Math.abs(r.amount_cents)) })) });
  });

  api.post(
    '/user/add_recharge_order',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['id'], properties: { id: rowId, pay_type: { type: 'integer', default: 1 } } } } } as const,
    async (req) => {
      const oid = await ctx.domain.memberServices.placeRechargeOrder(currentMember(req).id, Number(req.body.id), req.body.pay_type, idempotencyKey(req));
      return ok({ oid });
    },
  );

  /** The store the caller redeems for; a refusal for everyone else. */
  async function storeOf(memberId: number): Promise<number> {
    const me = await members.account(memberId, now());
    const store = Number(me?.hx_id ?? 0);
    if (!store) throw new ReplyError('您不是门店核销员');
    return store;
  }

  api.post('/user/hx_census', { preValidation: requireMember, schema: emptyBody }, async (req) => {
    const f = await memberOrders.storeFigures(await storeOf(currentMember(req).id), dayStart(now()));
    return ok({ info: { j_num: f.j_num, t_num: f.t_num, j_pay: yuan(f.j_cents), t_pay: yuan(f.t_cents) } });
  });

  api.post(
    '/user/hx_comm',
    { preValidation: requireMember, schema: { body: { type: 'object', properties: { ...pagingProperties, type: { type: 'integer', enum: [0, 1], default: 0 } } } } } as const,
    async (req) => {
      const store = await storeOf(currentMember(req).id);
      const [limit, offset] = limitOffset(req.body);
      const rows = await memberOrders.storeOrders(store, req.body.type === 1, limit, offset);
      const origin = requestOrigin(ctx.config, req);
      return ok({
        list: rows.map((r) => {
          const o = orderRecord(r, origin);
          return { id: o.id, goods: o.goods && { image: o.goods.image, name: o.goods.name }, createtime: o.createtime, hx_time: o.hx_time, pay: o.pay };
        }),
      });
    },
  );

  api.post('/user/order_hx', { preValidation: requireMember, schema: { body: { type: 'object', required: ['oid'], properties: { oid: { type: ['string', 'number'], maxLength: 200 } } } } } as const, async (req) => {
    const store = await storeOf(currentMember(req).id);
    // The customer's current code proves they are here: an order id alone, or a code seen before, is not taken.
    const oid = await ctx.domain.memberServices.orderOfCode(String(req.body.oid).trim());
    if (oid === null) throw new ReplyError('核销码无效');
    if (!(await ctx.domain.memberServices.verifyOrder(store, oid))) throw new ReplyError('该订单不能核销');
    return ok(null, '核销成功');
  });
};

export default memberOrderRoutes;
