import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { pushCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { hashToken } from '../../domain/sessions.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';

/** The session a request came with: a subscription lasts as long as it does. */
function sessionOf(req: FastifyRequest): string {
  const header = req.headers.token;
  return hashToken((Array.isArray(header) ? header[0] : header) ?? '');
}

/** The member's browsers that show new-message notices while the app is closed. */
const pushRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { push } = ctx.domain;
  // Notices under way go out (or time out) before the database closes.
  app.addHook('preClose', () => push.settled());

  api.post('/user/push_key', { ...contractRoute(pushCalls['/user/push_key']), preValidation: requireMember }, async () => ok({ key: await push.publicKey() }));

  api.post('/user/push_subscribe', { ...contractRoute(pushCalls['/user/push_subscribe']), preValidation: requireMember }, async (req) => {
    await push.subscribe(currentMember(req).id, sessionOf(req), req.body);
    return ok(null, '已开启新消息通知');
  });

  api.post('/user/push_unsubscribe', { ...contractRoute(pushCalls['/user/push_unsubscribe']), preValidation: requireMember }, async (req) => {
    await push.unsubscribe(currentMember(req).id, req.body.endpoint);
    return ok(null, '已关闭新消息通知');
  });
};

export default pushRoutes;
