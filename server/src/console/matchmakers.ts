/*
 * Lets an operator list matchmaker applications and decide on them. Both decisions go through
 * decide, which moves the application and writes the member's notice and the audit entry through
 * one tx, then reads the application again for the reply. List entries and decision replies are
 * both shaped by row, so they carry the same fields.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { matchmakerCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import type { ReviewedApplication } from '../db/stores/matchmakers.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { fileUrl, requestOrigin } from '../http/urls.js';
import { dateTime } from '../lib/time.js';

const UNDER_REVIEW = 0;

/** 红娘审核: applications by state; 通过 and 驳回 each move a pending one once, tell the member and are audited. */
const matchmakerRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  // Takes the request because picture URLs are built on the origin worked out from it. A null
  // reviewed_at becomes blank text instead of a date.
  const row = (req: FastifyRequest, a: ReviewedApplication) => ({
    member_id: a.member_id,
    nickname: a.nickname,
    mobile: a.mobile,
    name: a.name,
    thumb: a.thumb ? fileUrl(requestOrigin(ctx.config, req), a.thumb) : '',
    ids: a.ids,
    status: a.m_status as 0 | 1 | 2,
    applied_at: dateTime(a.updated_at),
    reviewed_at: a.reviewed_at === null ? '' : dateTime(a.reviewed_at),
    reviewed_by: a.reviewed_by_name,
    reject_reason: a.reject_reason,
  });

  api.post('/matchmakers/list', consoleRoute(matchmakerCalls['/matchmakers/list'], 'matchmakers'), async (req) => {
    const b = req.body;
    const { rows, total } = await ctx.stores.matchmakers.reviewList(b.status, b.pageSize, (b.page - 1) * b.pageSize);
    return ok({ list: rows.map((a) => row(req, a)), total });
  });

  /** One decision on a pending application, its notice and its audit entry, in one transaction. */
  async function decide(req: FastifyRequest, id: number, to: 1 | 2, reason: string): Promise<ReviewedApplication> {
    const op = currentOperator(req);
    const at = service.clock();
    await ctx.stores.transaction(async (tx) => {
      const before = await tx.matchmakers.reviewed(id);
      if (!before) throw new ReplyError('申请不存在');
      // The result tells whether this call made the move. A falsy one stops just below, before a
      // notice or an audit entry is written, so an application already decided isn't announced
      // again.
      const moved = to === 1 ? await tx.matchmakers.approve(id, at, op.id) : await tx.matchmakers.reject(id, at, op.id, reason);
      if (!moved) throw new ReplyError('该申请已处理');
      if (to === 1) await tx.notices.add(id, 'matchmaker', '红娘申请已通过', '您的辅导婚姻师申请已通过，可在个人中心进入辅导婚姻师端口。', at);
      else await tx.notices.add(id, 'matchmaker', '红娘申请未通过', `您的辅导婚姻师申请未通过：${reason}。修改后可重新申请。`, at);
      // The old status is given as the constant, since a decision moves only a pending
      // application.
      await service.audit(tx, op, {
        action: to === 1 ? 'matchmaker.approve' : 'matchmaker.reject',
        target: 'member',
        targetId: id,
        before: { m_status: UNDER_REVIEW },
        after: to === 1 ? { m_status: 1 } : { m_status: 2, reason },
      });
    });
    // Read after the transaction, so the reply holds the new status and the review details.
    const after = await ctx.stores.matchmakers.reviewed(id);
    if (!after) throw new ReplyError('申请不存在');
    return after;
  }

  api.post('/matchmakers/approve', consoleRoute(matchmakerCalls['/matchmakers/approve'], 'matchmakers'), async (req) => {
    // The blank reason goes unused: approve isn't given it, and the approval's notice and audit
    // entry leave it out.
    return ok(row(req, await decide(req, Number(req.body.id), 1, '')), '已通过');
  });

  api.post('/matchmakers/reject', consoleRoute(matchmakerCalls['/matchmakers/reject'], 'matchmakers'), async (req) => {
    // Trimmed before the check, so a reason of spaces alone is refused. The trimmed text then goes
    // to the store, the notice and the audit entry.
    const reason = req.body.reason.trim();
    if (!reason) throw new ReplyError('请填写驳回原因');
    return ok(row(req, await decide(req, Number(req.body.id), 2, reason)), '已驳回');
  });
};

export default matchmakerRoutes;
