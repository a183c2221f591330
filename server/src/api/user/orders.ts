/*
 * Serves a member's orders, balance records and recharge orders, and the counter side where a
 * store's staff redeem a customer's order. The routes take the member from the sign-in check, call
 * a store or domain service with that id, and turn rows into display values: cents through yuan,
 * times through dateTime, picture paths into URLs on the request's origin. The member's list, the
 * order detail and the staff list share orderRecord, so a change there reaches all three. The
 * staff routes first resolve the caller to a store through storeOf, so a caller without one is
 * refused before any figures or orders are read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { userCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { dateTime, dayStart } from '../../lib/time.js';
import { now } from '../../db/index.js';
import type { MemberOrderRow } from '../../db/stores/orders.js';
import { LEDGER_TYPE, ORDER_STATUS } from '../../db/moneyStates.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { idempotencyKey } from '../../http/idempotency.js';
import { yuan } from '../../lib/money.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';

/**
 * A status without an entry here reaches the app as an empty text, so a new order status needs its
 * line in this map.
 */
export const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.UNPAID]: '待支付',
  [ORDER_STATUS.PAID]: '待核销',
  [ORDER_STATUS.VERIFIED]: '已核销',
  [ORDER_STATUS.CANCELLED]: '已取消',
  [ORDER_STATUS.REFUNDING]: '退款中',
};


/**
 * Shapes one joined order row for the app. A null item_name or store_name turns the whole goods or
 * stores block into null; inside a block that is present, null columns become an empty string or a
 * zero price. An order without an order_sn shows its id instead, so id 57 reads "57".
 */
function orderRecord(r: MemberOrderRow, origin: string) {
  // Null and empty paths skip fileUrl and come out as an empty string, so no URL is built for a
  // picture that is not there.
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
  const { orders, balance, storeFigures, members } = ctx.stores;
  const { serviceOrders } = ctx.domain;

  api.post(
    '/user/my_order',
    { ...contractRoute(userCalls['/user/my_order']), preValidation: requireMember },
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const rows = await orders.list(currentMember(req).id, req.body.type, req.body.status, limit, offset);
      const origin = requestOrigin(ctx.config, req);
      return ok({ list: rows.map((r) => orderRecord(r, origin)) });
    },
  );

  api.post('/user/order_info', { ...contractRoute(userCalls['/user/order_info']), preValidation: requireMember }, async (req) => {
    // Another member's order is as unknown as a missing one.
    const row = await orders.one(currentMember(req).id, Number(req.body.oid));
    // This check has to come before the steps below: the code and the stray payments are looked up
    // by order id alone, and the row found for this member is what ties that id to the caller.
    if (!row) throw new ReplyError('订单不存在');
    // Only the owner is handed the code, and only while the order awaits verification.
    const code = row.status === ORDER_STATUS.PAID ? await serviceOrders.verificationCode(row.id) : null;
    // A payment the order could no longer take goes back; the member reads where it stands here.
    const strays = await orders.strayPayments(row.id);
    // One phrase per stray payment, joined by "；". The order's status picks the opening, cancelled
    // or else paid twice, and the payment's own status picks the ending: "refunded" reads as
    // returned, any other value as on its way back. Without strays the note is an empty string.
    const refundNote = strays
      .map((p) => `${row.status === ORDER_STATUS.CANCELLED ? '订单已取消，收到的付款' : '重复支付的'}￥${yuan(Number(p.amount_cents))}${p.status === 'refunded' ? '已原路退回' : '正在原路退回'}`)
      .join('；');
    // Without a code, hx_code is empty and hx_refresh is 0, so the two fields agree that there is
    // nothing to show or refresh.
    return ok({ info: { ...orderRecord(row, requestOrigin(ctx.config, req)), hx_code: code?.code ?? '', hx_refresh: code?.refreshIn ?? 0, refund_note: refundNote } });
  });

  api.post('/user/out_shop_order', { ...contractRoute(userCalls['/user/out_shop_order']), preValidation: requireMember }, async (req) => {
    const r = await serviceOrders.cancelOrder(currentMember(req).id, Number(req.body.oid));
    // The reasons keep apart a refund that was refused, where the order stays as it was, and one
    // still under way, where the member should look again later. Any other reason falls through to
    // the last message, that the order's state has changed.
    if (!r.ok) {
      if (r.reason === 'missing') throw new ReplyError('订单不存在');
      if (r.reason === 'refused') throw new ReplyError('退款未成功，订单未取消，请稍后再试');
      if (r.reason === 'pending') throw new ReplyError('退款处理中，请稍后查看订单');
      throw new ReplyError('订单状态已变化，不能取消');
    }
    return ok(null, '操作成功');
  });

  api.post('/user/my_money_comm', { ...contractRoute(userCalls['/user/my_money_comm']), preValidation: requireMember }, async (req) => {
    const [limit, offset] = limitOffset(req.body);
    const rows = await balance.page(currentMember(req).id, limit, offset);
    // The sign is dropped, so -500 and 500 cents show the same price; what kind of movement it was
    // is left to type, looked up from the row's reason.
    return ok({ list: rows.map((r) => ({ id: r.id, type: LEDGER_TYPE[r.reason], createtime: dateTime(r.created_at), price: yuan(Math.abs(r.amount_cents)) })) });
  });

  api.post(
    '/user/add_recharge_order',
    { ...contractRoute(userCalls['/user/add_recharge_order']), preValidation: requireMember },
    async (req) => {
      // The request's idempotency key travels with the order, so a repeated submission can be
      // recognised as the same one.
      const oid = await ctx.domain.payments.placeRechargeOrder(currentMember(req).id, Number(req.body.id), req.body.pay_type, idempotencyKey(req));
      return ok({ oid });
    },
  );

  /** The store the caller redeems for; a refusal for everyone else. */
  async function storeOf(memberId: number): Promise<number> {
    const me = await members.account(memberId, now());
    // A missing account, an empty hx_id and 0 all become 0, and text that is no number becomes
    // NaN; both fail the check below. Without the conversion the string "0" would pass as a store.
    const store = Number(me?.hx_id ?? 0);
    if (!store) throw new ReplyError('您不是门店核销员');
    return store;
  }

  api.post('/user/hx_census', { ...contractRoute(userCalls['/user/hx_census']), preValidation: requireMember }, async (req) => {
    // The inner await finishes first: storeOf throws for a caller without a store, so verified is
    // never asked. The start of today is passed as the boundary for the figures.
    const f = await storeFigures.verified(await storeOf(currentMember(req).id), dayStart(now()));
    return ok({ info: { j_num: f.j_num, t_num: f.t_num, j_pay: yuan(f.j_cents), t_pay: yuan(f.t_cents) } });
  });

  api.post(
    '/user/hx_comm',
    { ...contractRoute(userCalls['/user/hx_comm']), preValidation: requireMember },
    async (req) => {
      const store = await storeOf(currentMember(req).id);
      const [limit, offset] = limitOffset(req.body);
      // The flag is true for the number 1 alone; any other type gives false.
      const rows = await storeFigures.orders(store, req.body.type === 1, limit, offset);
      const origin = requestOrigin(ctx.config, req);
      return ok({
        list: rows.map((r) => {
          // Builds the full record and then keeps a part of it. The customer's name and mobile,
          // the order number, the status text, the store block and the item's ids and price do not
          // go to the staff list, so a field added to orderRecord stays out until it is named
          // here.
          const o = orderRecord(r, origin);
          return { id: o.id, goods: o.goods && { image: o.goods.image, name: o.goods.name }, createtime: o.createtime, hx_time: o.hx_time, pay: o.pay };
        }),
      });
    },
  );

  api.post('/user/order_hx', { ...contractRoute(userCalls['/user/order_hx']), preValidation: requireMember }, async (req) => {
    const store = await storeOf(currentMember(req).id);
    // The customer's current code proves they are here: an order id alone, or a code seen before, is not taken.
    const oid = await serviceOrders.orderOfCode(String(req.body.oid).trim());
    // Tested against null, not for falsiness, as null is the answer for a code that leads to no
    // order.
    if (oid === null) throw new ReplyError('核销码无效');
    // The order is verified for the caller's store, not just by its id. A refusal gets the same
    // message whatever its cause.
    if (!(await serviceOrders.verifyOrder(store, oid))) throw new ReplyError('该订单不能核销');
    return ok(null, '核销成功');
  });
};

export default memberOrderRoutes;
