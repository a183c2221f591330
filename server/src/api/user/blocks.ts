/*
 * Keeps a member's list of blocked members: adding, removing and paging through it. The blocking
 * side is taken from the session in all three routes, and the body names only the other member, so
 * nobody can change or read another's list through it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { safetyCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';

/** Blocking another member, taking it back, and the list of members one blocked. */
const blockRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { blocks, members } = ctx.stores;

  api.post('/user/add_black', { ...contractRoute(safetyCalls['/user/add_black']), preValidation: requireMember }, async (req) => {
    const me = currentMember(req).id;
    const other = Number(req.body.id);
    // Tested before the store is asked, as it needs nothing but the two ids.
    if (other === me) throw new ReplyError('不能将自己加入黑名单');
    if (!(await members.isActive(other))) throw new ReplyError('该用户不存在');
    await blocks.add(me, other, now());
    return ok(null, '已加入黑名单');
  });

  api.post('/user/del_black', { ...contractRoute(safetyCalls['/user/del_black']), preValidation: requireMember }, async (req) => {
    // No check that the other member is active, unlike when adding: a block on someone who has
    // since become inactive can still be lifted.
    await blocks.remove(currentMember(req).id, Number(req.body.id));
    return ok(null, '已解除');
  });

  api.post('/user/black_list', { ...contractRoute(safetyCalls['/user/black_list']), preValidation: requireMember }, async (req) => {
    const [limit, offset] = limitOffset(req.body);
    const rows = await blocks.list(currentMember(req).id, limit, offset);
    const origin = requestOrigin(ctx.config, req);
    // The avatars of the page are looked up together; what comes back is a function that the
    // mapping below can call for each row without waiting.
    const small = await ctx.domain.uploads.sized(rows.map((r) => r.avatar), 'small');
    return ok({ list: rows.map((r) => ({ id: r.id, avatar: fileUrl(origin, small(r.avatar)), nickname: r.nickname })) });
  });
};

export default blockRoutes;
