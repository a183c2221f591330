/*
 * Registers one console call that turns optional filters and a page number into a store query and
 * sends the rows back with their times as text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { auditCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { consoleRoute } from '../http/console.js';
import { ok } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { dateTime, startOfDay } from '../lib/time.js';

/** The audit log, newest first, filtered by operator, action, target and days. Nothing here changes it. */
const auditRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();

  api.post('/audit/list', consoleRoute(auditCalls['/audit/list'], 'audit'), async (req) => {
    const b = req.body;
    // Empty filters become undefined. The last day counts in full: with `from` and `to` on the
    // same day the bounds lie 86400 seconds apart. Page 3 of 20 skips 40 rows.
    const { rows, total } = await ctx.stores.audit.list(
      {
        operatorId: b.operator_id === undefined ? undefined : Number(b.operator_id),
        action: b.action || undefined,
        target: b.target || undefined,
        targetId: b.target_id || undefined,
        from: b.from ? startOfDay(b.from) : undefined,
        to: b.to ? startOfDay(b.to) + 86400 : undefined,
      },
      b.pageSize,
      (b.page - 1) * b.pageSize,
    );
    return ok({ list: rows.map((r) => ({ ...r, at: dateTime(r.at) })), total });
  });
};

export default auditRoutes;
