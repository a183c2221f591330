import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { withdrawalCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { WITHDRAWAL_STATUS } from '../db/moneyStates.js';
import type { Stores } from '../db/stores/index.js';
import type { ReviewedWithdrawal } from '../db/stores/wallet.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { yuan } from '../lib/money.js';
import { dateTime } from '../lib/time.js';

const row = (w: ReviewedWithdrawal) => {
  const decided = w.status === WITHDRAWAL_STATUS.PAID ? w.paid_at : w.status === WITHDRAWAL_STATUS.REJECTED ? w.rejected_at : null;
  return {
    id: w.id,
    member_id: w.member_id,
    nickname: w.nickname,
    mobile: w.mobile,
    amount_cents: w.amount_cents,
    name: w.name,
    bank: w.bank,
    opening_bank: w.opening_bank,
    card: w.card,
    status: w.status as 0 | 1 | 2,
    created_at: dateTime(w.created_at),
    decided_at: decided === null ? '' : dateTime(decided),
    decided_by: w.decided_by_name,
    reference: w.reference,
    reject_reason: w.reject_reason,
  };
};

/**
 * 提现: requests by state; 已打款 records the bank transfer, 驳回 gives the amount back to the commission account.
 * Each moves a request under review once (double clicks and two operators alike) and is audited with the change.
 */
const withdrawalRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  api.post('/withdrawals/list', consoleRoute(withdrawalCalls['/withdrawals/list'], 'withdrawals'), async (req) => {
    const b = req.body;
    const { rows, total } = await ctx.stores.wallet.reviewList(b.status, b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows.map(row), total });
  });

  /**
   * Moves request `id` out of review with `move` and writes the audit entry, in one transaction; a request no
   * longer under review (the other click, the other operator) is refused and nothing changes.
   */
  async function decide(req: FastifyRequest, id: number, action: 'withdrawal.pay' | 'withdrawal.reject', move: (tx: Stores, before: ReviewedWithdrawal, operatorId: number, at: number) => Promise<boolean>, after: (before: ReviewedWithdrawal) => object) {
    const op = currentOperator(req);
    await ctx.stores.transaction(async (tx) => {
      const before = await tx.wallet.reviewed(id);
      if (!before) throw new ReplyError('提现申请不存在');
      if (!(await move(tx, before, op.id, service.clock()))) throw new ReplyError('该申请已处理');
      await service.audit(tx, op, { action, target: 'withdrawal', targetId: id, before: { status: before.status }, after: after(before) });
    });
    const now = await ctx.stores.wallet.reviewed(id);
    if (!now) throw new ReplyError('提现申请不存在');
    return row(now);
  }

  api.post('/withdrawals/pay', consoleRoute(withdrawalCalls['/withdrawals/pay'], 'withdrawals'), async (req) => {
    const reference = req.body.reference.trim();
    if (!reference) throw new ReplyError('请填写转账流水号');
    const done = await decide(req, Number(req.body.id), 'withdrawal.pay', (tx, _, operatorId, at) => tx.wallet.markPaid(Number(req.body.id), at, { operatorId, reference }), () => ({
      status: WITHDRAWAL_STATUS.PAID,
      reference,
    }));
    return ok(done, '已打款');
  });

  api.post('/withdrawals/reject', consoleRoute(withdrawalCalls['/withdrawals/reject'], 'withdrawals'), async (req) => {
    const reason = req.body.reason.trim();
    if (!reason) throw new ReplyError('请填写驳回原因');
    const id = Number(req.body.id);
    // The app's records show no state for a turned-down request: the notice says why and that the amount is back.
    const turnDown = async (tx: Stores, w: ReviewedWithdrawal, operatorId: number, at: number) => {
      if (!(await tx.wallet.reject(id, at, { operatorId, reason }))) return false;
      await tx.notices.add(w.member_id, 'withdrawal', '提现未通过', `您申请提现的 ${yuan(w.amount_cents)} 元未通过：${reason}。金额已退回佣金账户。`, at);
      return true;
    };
    const done = await decide(req, id, 'withdrawal.reject', turnDown, (before) => ({
      status: WITHDRAWAL_STATUS.REJECTED,
      reason,
      refunded_cents: before.amount_cents,
    }));
    return ok(done, '已驳回');
  });
};

export default withdrawalRoutes;
