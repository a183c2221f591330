import type { FastifyPluginAsync } from 'fastify';
import { indexCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { contractRoute } from '../../http/contract.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';

/** The referrer binding: /index/wx_binding from an inviting link, /index/binding from a scanned code. */
const bindingRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { referrers } = ctx.domain;

  api.post(
    '/index/wx_binding',
    { ...contractRoute(indexCalls['/index/wx_binding']), preValidation: requireMember },
    async (req) => {
      const fid = String(req.body.fid).trim();
      // The link (the home route's `id`) carries a bare member id; anything else is no referrer.
      if (!/^\d{1,12}$/.test(fid)) throw new ReplyError('无效的推荐人');
      await referrers.bind(currentMember(req).id, fid);
      return ok(null, '绑定成功');
    },
  );

  api.post(
    '/index/binding',
    { ...contractRoute(indexCalls['/index/binding']), preValidation: requireMember },
    async (req) => {
      await referrers.bind(currentMember(req).id, String(req.body.fid));
      return ok(null, '绑定成功');
    },
  );
};

export default bindingRoutes;
