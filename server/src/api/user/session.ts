import type { FastifyPluginAsync } from 'fastify';
import { userCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';

/**
 * /user/logout ends the caller's session, only that one. Open to any caller: a session that has already
 * ended is signed out all the same, so the app can leave the device without a login prompt.
 */
const sessionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.withTypeProvider<SchemaTypes>().post('/user/logout', contractRoute(userCalls['/user/logout']), async (req) => {
    const header = req.headers.token;
    await ctx.domain.sessions.end(String((Array.isArray(header) ? header[0] : header) ?? ''));
    return ok(null, '已退出登录');
  });
};

export default sessionRoutes;
