/*
 * Serves the console's order search, order page and refund. The page is put together by detail
 * from the order, its money records, stray payments and audit entries, and a successful refund
 * replies with that same page. Both the page's refundable flag and the refund route's first check
 * come from refusal, so the two follow one rule. The refund itself is left to the domain's
 * cancelOrder, with a callback that adds the audit entry and the notice.
 */
import type { FastifyPluginAsync } from 'fastify';
import { orderCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { ORDER_STATUS, PAY_TYPE } from '../db/moneyStates.js';
import type { ServiceOrder } from '../db/schema.js';
import type { ConsoleOrderRow } from '../db/stores/orders.js';
import { ORDER_KINDS } from '../domain/orderKinds.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { yuan } from '../lib/money.js';
import { dateTime, startOfDay } from '../lib/time.js';

/**
 * Names, numbers and times that may be null become blank text, so the console gets a string in
 * those fields.
 */
const row = (o: ConsoleOrderRow) => ({
  id: o.id,
  order_sn: o.order_sn ?? '',
  kind: o.kind,
  type: o.type,
  member_id: o.member_id,
  member_mobile: o.member_mobile ?? '',
  member_name: o.member_name ?? '',
  provider_id: o.provider_id,
  store_name: o.store_name ?? '',
  item_name: o.item_name ?? '',
  amount_cents: o.amount_cents,
  pay_type: o.pay_type,
  status: o.status,
  created_at: dateTime(o.created_at),
  paid_at: o.paid_at === null ? '' : dateTime(o.paid_at),
});

/**
 * Why an order cannot be refunded, or null when a member's cancel would refund it now: a service order paid
 * and not yet verified, or one held while its refund is asked for (asking again settles it).
 */
function refusal(o: Pick<ServiceOrder, 'kind' | 'status'>): string | null {
  // Kind is tested before status, so a tip or a recharge gets its own message whatever its state:
  // an unpaid tip is told that tips can't be refunded, not that it is unpaid.
  if (o.kind === 'tip') return '打赏订单不能退款';
  if (o.kind === 'recharge') return '充值订单不能退款';
  if (o.status === ORDER_STATUS.UNPAID) return '订单未支付，无需退款';
  if (o.status === ORDER_STATUS.VERIFIED) return '订单已核销，不能退款';
  if (o.status === ORDER_STATUS.CANCELLED) return '订单已取消，不能重复退款';
  // What is left, such as a paid order or one in REFUNDING, may be refunded.
  return null;
}

/**
 * A pay type without an entry here is shown as 其他 in the history.
 */
const PAID_BY: Record<number, string> = { [PAY_TYPE.WECHAT]: '微信支付', [PAY_TYPE.BALANCE]: '余额' };

/** 订单: every kind of order, searched; one order's page; and 退款, the same cancel and refund a member's own makes. */
const orderRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { stores } = ctx;

  // Gives undefined for an unknown order and leaves the error message to the callers.
  async function detail(id: number) {
    // The same order in two forms: o has the joined names and the times the page shows, full is
    // what describe and refusal work on.
    const [o, full] = await Promise.all([stores.orders.forConsole(id), stores.orders.find(id)]);
    if (!o || !full) return undefined;
    // Read only once the order is known to exist. A kind may have no describe, and described is
    // then undefined. The audit read asks for 50 entries from the start.
    const [ledger, commission, strays, audit, described] = await Promise.all([
      stores.balance.ofOrder(id),
      stores.commission.ofOrder(id),
      stores.orders.strayPayments(id),
      stores.audit.list({ target: 'order', targetId: String(id) }, 50, 0),
      ORDER_KINDS[o.kind].describe?.(stores, full),
    ]);
    // Adds up the refund rows of the balance ledger: rows of 500 and 300 give 800 cents. With no
    // such row the sum is 0, and the cancelled line below then names no amount.
    const refunded = ledger.filter((l) => l.reason === 'refund').reduce((sum, l) => sum + l.amount_cents, 0);
    const history: { at: number; text: string }[] = [{ at: o.created_at, text: '下单' }];
    if (o.paid_at !== null) history.push({ at: o.paid_at, text: `支付 ¥${yuan(o.amount_cents)}（${PAID_BY[o.pay_type] ?? '其他'}）` });
    if (o.verified_at !== null) history.push({ at: o.verified_at, text: '门店核销' });
    // For this state and the cancelled one, the row's last update serves as the time of the event.
    if (o.status === ORDER_STATUS.REFUNDING) history.push({ at: o.updated_at, text: '退款处理中' });
    if (o.status === ORDER_STATUS.CANCELLED) history.push({ at: o.updated_at, text: refunded ? `已取消，退款 ¥${yuan(refunded)}` : '已取消' });
    // A refund has a wording of its own; another action shows its raw name.
    for (const a of audit.rows) history.push({ at: a.at, text: `操作员 ${a.operator_name}：${a.action === 'order.refund' ? '退款' : a.action}` });
    // Events were gathered source by source, so they are put in time order here, while at is still
    // a number. The sort is stable: an audit entry with the same time as the cancellation stays
    // after it.
    history.sort((a, b) => a.at - b.at);
    return {
      order: row(o),
      name: o.name,
      mobile: o.mobile,
      transaction_id: o.transaction_id ?? '',
      items: [{ name: o.item_name ?? described ?? '', amount_cents: o.amount_cents }],
      history: history.map((h) => ({ at: dateTime(h.at), text: h.text })),
      ledger: ledger.map((l) => ({ ...l, created_at: dateTime(l.created_at) })),
      commission: commission.map((c) => ({ ...c, created_at: dateTime(c.created_at) })),
      strays: strays.map((p) => ({ transaction_id: p.transaction_id, amount_cents: p.amount_cents, status: p.status })),
      refundable: refusal(full) === null,
    };
  }

  api.post('/orders/list', consoleRoute(orderCalls['/orders/list'], 'orders'), async (req) => {
    const b = req.body;
    // Blank text for the order number or the member becomes undefined, so it doesn't act as a
    // search term. As in the ledger, the end date gets 86400 seconds more, so that its whole day
    // is covered.
    const { rows, total } = await stores.orders.findForConsole(
      {
        orderSn: b.order_sn?.trim() || undefined,
        member: b.member || undefined,
        providerId: b.provider_id === undefined ? undefined : Number(b.provider_id),
        status: b.status,
        kind: b.kind,
        from: b.from ? startOfDay(b.from) : undefined,
        to: b.to ? startOfDay(b.to) + 86400 : undefined,
      },
      b.pageSize,
      (b.page - 1) * b.pageSize,
    );
    return ok({ list: rows.map(row), total });
  });

  api.post('/orders/detail', consoleRoute(orderCalls['/orders/detail'], 'orders'), async (req) => {
    const d = await detail(Number(req.body.id));
    if (!d) throw new ReplyError('订单不存在');
    return ok(d);
  });

  api.post('/orders/stores', consoleRoute(orderCalls['/orders/stores'], 'orders'), async () => ok({ list: await stores.catalogue.allProviders() }));

  api.post('/orders/refund', consoleRoute(orderCalls['/orders/refund'], 'orders'), async (req) => {
    const id = Number(req.body.id);
    const order = await stores.orders.find(id);
    if (!order) throw new ReplyError('订单不存在');
    // Gives a precise message early. The state can still change before cancelOrder runs, so its
    // result is checked again below.
    const refused = refusal(order);
    if (refused) throw new ReplyError(refused);
    const op = currentOperator(req);
    // The member's own cancel, so the states, the ledger rows and the pay service's refund are the same; the
    // audit entry and the member's notice are written in the transaction that cancels the order.
    const r = await ctx.domain.serviceOrders.cancelOrder(order.member_id, id, async (tx) => {
      await ctx.domain.operators.audit(tx, op, {
        action: 'order.refund',
        target: 'order',
        targetId: id,
        before: { status: order.status },
        after: { status: ORDER_STATUS.CANCELLED, refunded_cents: order.amount_cents, pay_type: order.pay_type },
      });
      // The notice tells the member where the money went: back to the balance if it was paid from
      // there, otherwise back the way it was paid.
      const how = order.pay_type === PAY_TYPE.BALANCE ? '已退回余额' : '已原路退回';
      await tx.notices.add(order.member_id, 'order', '订单已退款', `您的订单 ${order.order_sn ?? id} 已由客服取消，¥${yuan(order.amount_cents)} ${how}。`, ctx.domain.operators.clock());
    });
    // The page is built only if the cancel succeeded. Three reasons have their own message;
    // whatever else comes back is reported as a changed state.
    if (!r.ok) {
      if (r.reason === 'missing') throw new ReplyError('订单不存在');
      if (r.reason === 'refused') throw new ReplyError('退款未成功，订单未取消，请稍后再试');
      if (r.reason === 'pending') throw new ReplyError('退款处理中，请稍后刷新订单');
      throw new ReplyError('订单状态已变化，请刷新后查看');
    }
    // Built again after the cancel, so the reply shows the new status, ledger rows and history.
    const d = await detail(id);
    if (!d) throw new ReplyError('订单不存在');
    return ok(d, '已退款');
  });
};

export default orderRoutes;
