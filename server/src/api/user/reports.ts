/*
 * Lists the reports the signed-in member has filed, one page at a time. The page limits come from
 * the request body, the report store returns the member's rows, and the route shapes them for the
 * app, working out for each what kind of thing was reported. Nothing is changed here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { reportCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { dateTime } from '../../lib/time.js';

/** The reports a member filed, newest first, with how each stands. Filing one is the circle's `/circle/add_complaint`. */
const reportRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();

  api.post('/user/my_report', { ...contractRoute(reportCalls['/user/my_report']), preValidation: requireMember }, async (req) => {
    const [limit, offset] = limitOffset(req.body);
    const rows = await ctx.stores.reports.mine(currentMember(req).id, limit, offset);
    // The kind follows from which id the row carries. The room id is looked at first, so a row
    // with both a room and a post reads as "room"; one with neither reads as "other".
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        kind: r.room_id !== null ? ('room' as const) : r.post_id !== null ? ('post' as const) : ('other' as const),
        reason: r.reason,
        ids: r.ids,
        status: r.status,
        outcome: r.outcome,
        createtime: dateTime(r.created_at),
      })),
    });
  });
};

export default reportRoutes;
