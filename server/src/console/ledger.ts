/*
 * Serves one console list that covers two accounts, balance and commission. The request is turned
 * into a filter and a page, the account asked for decides which store is queried, and line brings
 * either store's rows to one shape. The count and the sum come from the store along with the rows;
 * they are not worked out from the page here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ledgerCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { consoleRoute } from '../http/console.js';
import { ok } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { dateTime, startOfDay } from '../lib/time.js';

/**
 * The columns that rows of both accounts share; what differs reaches line through its second
 * argument.
 */
type Stored = { id: number; member_id: number; member_mobile: string | null; member_name: string | null; reason: string; amount_cents: number; order_sn: string | null; created_at: number };

/** One record as the contract orders its fields, from either account. */
const line = (r: Stored, more: { orderId: number; notInBalance: boolean; fromMemberId: number; level: number; withdrawalId: number }) => ({
  id: r.id,
  member_id: r.member_id,
  member_mobile: r.member_mobile ?? '',
  member_name: r.member_name ?? '',
  reason: r.reason,
  amount_cents: r.amount_cents,
  order_id: more.orderId,
  order_sn: r.order_sn ?? '',
  not_in_balance: more.notInBalance,
  from_member_id: more.fromMemberId,
  level: more.level,
  withdrawal_id: more.withdrawalId,
  created_at: dateTime(r.created_at),
});

/**
 * 账目: either account's records across members, newest first, with the sum of all that match. The commission
 * account's are its earnings, withdrawal requests and refunds of turned-down ones. Read only.
 */
const ledgerRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();

  api.post('/ledger/list', consoleRoute(ledgerCalls['/ledger/list'], 'ledger'), async (req) => {
    const b = req.body;
    // Days become bounds in seconds. The end is moved on by 86400, one day, so the last day is
    // covered too: the same date as from and to gives a span of one day. Absent dates leave that
    // side open as undefined.
    const filter = {
      memberId: b.member_id === undefined ? undefined : Number(b.member_id),
      reason: b.reason,
      from: b.from ? startOfDay(b.from) : undefined,
      to: b.to ? startOfDay(b.to) + 86400 : undefined,
    };
    const limit = b.pageSize;
    const offset = (b.page - 1) * b.pageSize;
    if (b.account === 'commission') {
      const { rows, total, sumCents } = await ctx.stores.commission.findForConsole(filter, limit, offset);
      const list = rows.map((r) => line(r, { orderId: r.order_id, notInBalance: false, fromMemberId: r.from_member_id, level: r.level, withdrawalId: r.withdrawal_id }));
      return ok({ list, total, sum_cents: sumCents });
    }
    const { rows, total, sumCents } = await ctx.stores.balance.findForConsole(filter, limit, offset);
    // What only commission rows supply is filled with 0, and a balance row without an order gets
    // order_id 0.
    const list = rows.map((r) => line(r, { orderId: r.order_id ?? 0, notInBalance: r.not_in_balance, fromMemberId: 0, level: 0, withdrawalId: 0 }));
    return ok({ list, total, sum_cents: sumCents });
  });
};

export default ledgerRoutes;
