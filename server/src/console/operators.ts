/*
 * Manages the accounts of the console's operators. Adding and resetting hand back a password that
 * comes from the service, while an update changes role or status and replies with the row read
 * again afterwards. Each of these changes is followed by an audit entry under the acting operator.
 * The flags and the lock time of a database row become plain booleans in row.
 */
import type { FastifyPluginAsync } from 'fastify';
import { operatorCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import type { Operator } from '../db/stores/operators.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { dateTime } from '../lib/time.js';
import type { ConsoleRole } from '@kelvora/contract/console';

/**
 * The lock is judged against the moment passed as at, and the comparison is strict: with
 * locked_until 1000 the account is locked at 999 and open at 1000.
 */
const row = (o: Operator, at: number) => ({
  id: o.id,
  name: o.name,
  role: o.role as ConsoleRole,
  status: o.status,
  totp_on: o.totp_on === 1,
  must_change: o.must_change === 1,
  locked: o.locked_until > at,
  created_at: dateTime(o.created_at),
});

/** Operator accounts: list, add with a one-time password, reset it, change role or disable. */
const operatorRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const service = ctx.domain.operators;

  api.post('/operators/list', consoleRoute(operatorCalls['/operators/list'], 'operators'), async () => {
    // Taken once, so all rows of the list are judged against the same moment.
    const at = service.clock();
    return ok({ list: (await ctx.stores.operators.list()).map((o) => row(o, at)) });
  });

  api.post('/operators/add', consoleRoute(operatorCalls['/operators/add'], 'operators'), async (req) => {
    const { id, password } = await service.add(req.body.name, req.body.role);
    // The entry records the name and role but not the password, which goes into the reply.
    await service.audit(ctx.stores, currentOperator(req), { action: 'operator.add', target: 'operator', targetId: id, before: null, after: { name: req.body.name, role: req.body.role } });
    return ok({ id, password }, '已创建');
  });

  api.post('/operators/reset', consoleRoute(operatorCalls['/operators/reset'], 'operators'), async (req) => {
    const id = Number(req.body.id);
    // Checked first, so an unknown id gets its error before a password is reset.
    if (!(await ctx.stores.operators.byId(id))) throw new ReplyError('账号不存在');
    const password = await service.resetPassword(id);
    await service.audit(ctx.stores, currentOperator(req), { action: 'operator.reset', target: 'operator', targetId: id, before: null, after: { must_change: true } });
    return ok({ password }, '已重置');
  });

  api.post('/operators/update', consoleRoute(operatorCalls['/operators/update'], 'operators'), async (req) => {
    const me = currentOperator(req);
    const id = Number(req.body.id);
    // Kept for the audit entry, which needs the role and status from before the writes.
    const before = await ctx.stores.operators.byId(id);
    if (!before) throw new ReplyError('账号不存在');
    // An administrator cannot lock themselves out of operator management.
    if (id === me.id && (req.body.status === 0 || (req.body.role && req.body.role !== 'admin'))) throw new ReplyError('不能停用或降级自己的账号');
    if (req.body.role) await ctx.stores.operators.setRole(id, req.body.role);
    // Compared with undefined and not tested for truth, since 0 is a real value here: it disables
    // the account.
    if (req.body.status !== undefined) {
      await ctx.stores.operators.setStatus(id, req.body.status);
      // Disabling also closes the operator's sessions; another status leaves them alone.
      if (req.body.status === 0) await ctx.stores.operators.closeSessionsOf(id);
    }
    const after = await ctx.stores.operators.byId(id);
    if (!after) throw new ReplyError('账号不存在');
    await service.audit(ctx.stores, me, {
      action: 'operator.update',
      target: 'operator',
      targetId: id,
      before: { role: before.role, status: before.status },
      after: { role: after.role, status: after.status },
    });
    return ok(row(after, service.clock()), '已保存');
  });
};

export default operatorRoutes;
