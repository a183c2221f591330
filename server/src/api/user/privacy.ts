/*
 * Reads and changes the member's read-receipt switch. Both routes go to the chat store under the
 * signed-in member's id and keep no copy here, so the next read asks the store again. The app sees
 * the switch as 1 or 0, the store as a boolean.
 */
import type { FastifyPluginAsync } from 'fastify';
import { privacyCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';

/** The member's privacy switches. Read receipts are kept by the chat store, which enforces them. */
const privacyRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { chat } = ctx.stores;

  api.post('/user/privacy', { ...contractRoute(privacyCalls['/user/privacy']), preValidation: requireMember }, async (req) => {
    return ok({ read_receipts: (await chat.readReceipts(currentMember(req).id)) ? 1 : 0 });
  });

  api.post('/user/set_privacy', { ...contractRoute(privacyCalls['/user/set_privacy']), preValidation: requireMember }, async (req) => {
    // The number 1 turns receipts on; any other value that gets this far turns them off.
    await chat.setReadReceipts(currentMember(req).id, req.body.read_receipts === 1);
    return ok(null, '已保存');
  });
};

export default privacyRoutes;
