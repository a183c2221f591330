/*
 * Gives a member their own activity registrations: two lists split by kind, one registration with
 * its order, and withdrawal. Each route runs requireMember first and passes the session member's
 * id on with the query, so the body never decides whose registrations are meant. Reads go to the
 * store and through one record function; withdrawing goes to the domain service.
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
import { entryRecord } from '../../http/records/activities.js';

/** The member's own registrations: the welfare and the VIP lists, one registration, and withdrawing. */
const registrationRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { activities } = ctx.stores;

  // The two lists differ only in path and kind; each call below registers one of them.
  const list = (path: '/user/my_activity_entry' | '/user/my_activity_vip', kind: ActivityKind) =>
    api.post(path, { ...contractRoute(serviceCalls[path]), preValidation: requireMember }, async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const origin = requestOrigin(ctx.config, req);
      const at = now();
      const rows = await activities.entriesOf(currentMember(req).id, kind, limit, offset);
      // The id sent is the registration's `entry_id`. Only the goods half of the record goes into
      // a list; the order half is sent by the single registration route.
      return ok({ list: rows.map((e) => ({ id: e.entry_id, goods: entryRecord(e, origin, at).goods })) });
    });
  list('/user/my_activity_entry', 'welfare');
  list('/user/my_activity_vip', 'vip');

  api.post(
    '/user/activity_entry_info',
    { ...contractRoute(serviceCalls['/user/activity_entry_info']), preValidation: requireMember },
    async (req) => {
      // Only one's own: another member's registration is as unknown as a missing one.
      const row = await activities.entry(Number(req.body.id), currentMember(req).id);
      if (!row) throw new ReplyError('报名记录不存在');
      const record = entryRecord(row, requestOrigin(ctx.config, req), now());
      // The record is split here: its goods go out under `info`, and the order sits beside it.
      return ok({ info: record.goods, order: record.order });
    },
  );

  api.post(
    '/user/out_activity_entry',
    { ...contractRoute(serviceCalls['/user/out_activity_entry']), preValidation: requireMember },
    async (req) => {
      // A refusal has to arrive as a throw, since the success text is sent whatever the call
      // returns.
      await ctx.domain.activities.withdraw(currentMember(req).id, Number(req.body.id));
      return ok(null, '取消成功');
    },
  );
};

export default registrationRoutes;
