/*
 * Registers two activity lists, a detail and a sign-up. The reads go to the activity store and are
 * shaped by the same record function, which needs the request's origin and the current time. The
 * sign-up goes to the domain service instead and is the one route here that demands a member.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import type { ActivityKind } from '../../db/schema.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { serviceCalls } from '@kelvora/contract';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { requestOrigin } from '../../http/urls.js';
import { activityRecord } from '../../http/records/activities.js';

/**
 * The activity lists and details, open to everyone (`is_entry` is the viewer's own), and signing up.
 * The rules of a sign-up are the service's; the app's checks are only a convenience.
 */
const activityRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { activities } = ctx.stores;

  // Nothing is registered until this helper is called, once per path below. The path doubles as
  // the key of the contract, so the route and its schema cannot drift apart.
  const list = (path: '/service/get_activity' | '/service/get_vip_activity', kind: ActivityKind) =>
    api.post(path, contractRoute(serviceCalls[path]), async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const origin = requestOrigin(ctx.config, req);
      // Taken once, so every row of the page is judged against the same moment.
      const at = now();
      const rows = await activities.list(kind, limit, offset);
      return ok({ list: rows.map((a) => activityRecord(a, origin, at)) });
    });
  list('/service/get_activity', 'welfare');
  list('/service/get_vip_activity', 'vip');

  api.post('/service/activity_info', contractRoute(serviceCalls['/service/activity_info']), async (req) => {
    const row = await activities.find(Number(req.body.id));
    if (!row) throw new ReplyError('活动不存在');
    // A guest has no registration to look up, so the query is skipped and `is_entry` comes out as
    // 0.
    const entered = req.member ? await activities.isEntered(row.id, req.member.id) : false;
    return ok({ info: { ...activityRecord(row, requestOrigin(ctx.config, req), now()), is_entry: entered ? 1 : 0 } });
  });

  api.post(
    '/service/activity_entry',
    { ...contractRoute(serviceCalls['/service/activity_entry']), preValidation: requireMember },
    async (req) => {
      // The result is not looked at: only a throw from the service keeps the success answer from
      // being sent.
      await ctx.domain.activities.signUp(currentMember(req), Number(req.body.id), String(req.body.name), String(req.body.mobile));
      return ok(null, '报名成功');
    },
  );
};

export default activityRoutes;
