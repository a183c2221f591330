/*
 * Hands the signed-in member the operator notices still waiting for them. The one route asks the
 * notice store for the unseen rows, passing the current time along in the same call, and shapes
 * them into the reply's list with the creation time formatted. Since reading also changes what
 * counts as unseen, a second call is not a repeat of the first.
 */
import type { FastifyPluginAsync } from 'fastify';
import { noticeCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { dateTime } from '../../lib/time.js';

/** What the operators told the member, not shown yet; answering marks it shown, so each is shown once. */
const noticeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();

  api.post('/user/notices', { ...contractRoute(noticeCalls['/user/notices']), preValidation: requireMember }, async (req) => {
    const rows = await ctx.stores.notices.takeUnseen(currentMember(req).id, now());
    return ok({ list: rows.map((n) => ({ id: n.id, kind: n.kind, title: n.title, text: n.text, createtime: dateTime(n.created_at) })) });
  });
};

export default noticeRoutes;
