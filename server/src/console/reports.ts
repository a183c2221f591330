/*
 * Lists reports for the console and carries out the four actions an operator can take on a waiting
 * one. The list route reads one page of reports, then loads the evidence and the people of that
 * page in bulk and joins them in memory. Each action route checks its input and passes a callback
 * to `handle`, which claims the report, runs the callback on the same transaction's stores and
 * writes the audit entry. A `ReplyError` thrown anywhere in that sequence undoes all of it, so the
 * report stays waiting.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { REPORT_OUTCOMES, reportConsoleCalls } from '@kelvora/contract/console';
import { REPORT_STATUS } from '@kelvora/contract';
import type { AppContext } from '../context.js';
import { MEMBER_STATUS } from '../db/stores/members.js';
import type { ConsoleReportRow, EvidenceRow } from '../db/stores/reports.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { fileUrl, requestOrigin } from '../http/urls.js';
import { dateTime } from '../lib/time.js';
import type { Stores } from '../db/stores/index.js';

/**
 * The filter is needed because splitting an empty text gives one empty entry, which would become a
 * file URL with no file: '' gives [], and 'a,b' gives ['a', 'b'].
 */
const split = (joined: string) => joined.split(',').filter(Boolean);

/**
 * Reports and what operators do about them. Each action handles a waiting report once (a conditional update),
 * does its part in the same transaction and writes the audit entry there too.
 */
const reportRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  api.post('/reports/list', consoleRoute(reportConsoleCalls['/reports/list'], 'reports'), async (req) => {
    const b = req.body;
    // An absent filter has to stay undefined, since Number(undefined) would be NaN. The last
    // argument is the offset: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
    const { rows, total } = await ctx.stores.reports.list(
      { status: b.status, by: b.by === undefined ? undefined : Number(b.by), about: b.about === undefined ? undefined : Number(b.about) },
      b.pageSize,
      (b.page - 1) * b.pageSize,
    );
    // Two queries serve the whole page, however many rows it has. The Set drops repeated people
    // and null reported ids are left out: rows (member 5, reported 9) and (member 5, reported
    // null) ask for [5, 9].
    const [evidence, people] = await Promise.all([
      ctx.stores.reports.evidence(rows.map((r) => r.id)),
      ctx.stores.reports.people([...new Set(rows.flatMap((r) => (r.reported_id === null ? [r.member_id] : [r.member_id, r.reported_id])))]),
    ]);
    const origin = requestOrigin(ctx.config, req);
    const byId = new Map(people.map((p) => [p.id, p]));
    const evidenceOf = new Map<number, EvidenceRow[]>();
    // Groups the evidence by report and keeps the order in which the store returned it.
    for (const e of evidence) evidenceOf.set(e.report_id, [...(evidenceOf.get(e.report_id) ?? []), e]);
    const record = (r: ConsoleReportRow) => {
      const reporter = byId.get(r.member_id);
      const reported = r.reported_id === null ? undefined : byId.get(r.reported_id);
      return {
        id: r.id,
        kind: r.room_id !== null ? ('room' as const) : r.post_id !== null ? ('post' as const) : ('other' as const),
        target_id: r.room_id ?? r.post_id ?? 0,
        reason: r.reason,
        text: r.ids,
        images: split(r.images).map((p) => fileUrl(origin, p)),
        status: r.status,
        outcome: r.outcome,
        created_at: dateTime(r.created_at),
        reporter_id: r.member_id,
        reporter_name: reporter?.nickname ?? '',
        reporter_mobile: reporter?.mobile ?? '',
        reported_id: reported?.id ?? 0,
        reported_name: reported?.nickname ?? '',
        reported_status: reported?.status ?? -1,
        evidence: (evidenceOf.get(r.id) ?? []).map((e) => ({
          id: e.id,
          kind: e.kind,
          sender_id: e.sender_id,
          text: e.kind === 'image' ? '' : e.content,
          images: e.kind === 'image' ? [fileUrl(origin, e.content)] : split(e.images).map((p) => fileUrl(origin, p)),
          at: dateTime(e.created_at),
        })),
      };
    };
    return ok({ list: rows.map(record), total });
  });

  /**
   * Handles report `id` in one transaction: the report first (once), then `act` with the report, then the
   * audit entry of `action` with what `act` answers as the change made.
   */
  async function handle(
    req: FastifyRequest,
    id: number,
    outcome: string,
    action: string,
    act: (tx: Stores, report: ConsoleReportRow) => Promise<Record<string, unknown>>,
  ): Promise<ConsoleReportRow> {
    // The status check refuses a report already handled when it was read; the update's own answer
    // refuses one that another operator took between that read and the update. `act` runs only
    // after the claim, so its effects cannot happen twice for one report. `change` is spread last
    // into the audit entry, so a key named status or outcome in it would replace the value set
    // here.
    return ctx.stores.transaction(async (tx) => {
      const report = await tx.reports.one(id);
      if (!report) throw new ReplyError('举报不存在');
      if (report.status !== REPORT_STATUS.waiting || !(await tx.reports.handle(id, outcome))) throw new ReplyError('该举报已处理');
      const change = await act(tx, report);
      await service.audit(tx, currentOperator(req), {
        action,
        target: 'report',
        targetId: id,
        before: { status: REPORT_STATUS.waiting },
        after: { status: REPORT_STATUS.handled, outcome, ...change },
      });
      // This is the row as read before the update: its status still says waiting.
      return report;
    });
  }

  // Uses || rather than ??, so that an outcome of blanks only, which trims to nothing, also gets
  // the fallback.
  const outcomeOf = (given: string | undefined, fallback: string) => given?.trim() || fallback;

  // Dismissing changes nothing but the report, so the callback adds no fields to the audit entry.
  api.post('/reports/dismiss', consoleRoute(reportConsoleCalls['/reports/dismiss'], 'reports'), async (req) => {
    await handle(req, Number(req.body.id), outcomeOf(req.body.outcome, REPORT_OUTCOMES.dismiss), 'report.dismiss', async () => ({}));
    return ok(null, '已驳回');
  });

  api.post('/reports/hide_post', consoleRoute(reportConsoleCalls['/reports/hide_post'], 'reports'), async (req) => {
    // The check for a post runs after the report was claimed, but throwing rolls the claim back,
    // so the operator can still choose another action for it.
    await handle(req, Number(req.body.id), outcomeOf(req.body.outcome, REPORT_OUTCOMES.hide_post), 'report.hide_post', async (tx, report) => {
      if (report.post_id === null) throw new ReplyError('该举报不是针对动态的');
      // A post its author deleted meanwhile stays as it is; the report is handled all the same.
      const hidden = await tx.circle.hideByOperator(report.post_id, service.clock());
      return { post_id: report.post_id, post_hidden: hidden };
    });
    return ok(null, '动态已隐藏');
  });

  api.post('/reports/warn', consoleRoute(reportConsoleCalls['/reports/warn'], 'reports'), async (req) => {
    // Checked before the transaction opens, so a blank warning never touches the report.
    const text = req.body.text.trim();
    if (!text) throw new ReplyError('请填写警告内容');
    await handle(req, Number(req.body.id), outcomeOf(req.body.outcome, REPORT_OUTCOMES.warn), 'report.warn', async (tx, report) => {
      if (report.reported_id === null) throw new ReplyError('无法确定被举报人');
      const notice = await tx.notices.add(report.reported_id, 'warning', '违规警告', text, service.clock());
      return { warned: report.reported_id, notice };
    });
    return ok(null, '已警告');
  });

  api.post('/reports/ban', consoleRoute(reportConsoleCalls['/reports/ban'], 'reports'), async (req) => {
    const reason = req.body.reason.trim();
    if (!reason) throw new ReplyError('请填写封禁原因');
    const report = await handle(req, Number(req.body.id), outcomeOf(req.body.outcome, REPORT_OUTCOMES.ban), 'report.ban', async (tx, report) => {
      if (report.reported_id === null) throw new ReplyError('无法确定被举报人');
      const banned = await tx.members.ban(report.reported_id, reason, service.clock());
      // The member's own audit entry is written only when this call made the change. If it did
      // not, the report is still handled and its entry records was_active as false.
      if (banned) {
        await service.audit(tx, currentOperator(req), {
          action: 'member.ban',
          target: 'member',
          targetId: report.reported_id,
          before: { status: MEMBER_STATUS.active },
          after: { status: MEMBER_STATUS.banned, reason, report: report.id },
        });
      }
      return { banned: report.reported_id, was_active: banned };
    });
    // Sockets of this process close now; the sessions are gone from the database for every process.
    if (report.reported_id !== null) ctx.domain.sessions.ended(report.reported_id);
    return ok(null, '已封禁');
  });
};

export default reportRoutes;
