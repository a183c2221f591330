import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { bindReferrer } from './login.js';

/** /index/wx_binding: the referrer of an inviting link (the home route's `id`), bound once. */
const bindingRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/index/wx_binding',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['fid'], properties: { fid: { type: ['string', 'number'], maxLength: 20 } } } },
    },
    async (req) => {
      const fid = String((req.body as { fid: string | number }).fid).trim();
      // The link carries a bare member id; anything else is no referrer.
      if (!/^\d{1,12}$/.test(fid)) throw new ReplyError('无效的推荐人');
      bindReferrer(ctx.db, currentMember(req).id, fid);
      return ok(null, '绑定成功');
    },
  );
};

export default bindingRoutes;
