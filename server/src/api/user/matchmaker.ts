/*
 * Takes applications to become a matchmaker and serves the portal of those approved: figures, team
 * list and invitation picture. Applying needs only a signed-in member, while the three portal
 * routes first go through one shared check that loads the caller's account and refuses anyone
 * without approved status. The id of that account then selects the figures, the team and the link,
 * so a matchmaker sees only their own. Amounts pass through `yuan` on the way out.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { yuan } from '../../lib/money.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { ownUpload } from '../../http/uploads.js';
import { fileUrl, invitingLink, requestOrigin } from '../../http/urls.js';
import { dayStart } from '../../lib/time.js';

/**
 * Makes a missing field '' instead of the text "undefined" or "null", and trims, so a field of
 * spaces alone fails the required checks below.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The application, and the portal of an approved matchmaker: figures, team and invitation code. */
const matchmakerRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { matchmakers, members } = ctx.stores;

  /** The caller, when an approved matchmaker; a refusal otherwise. */
  async function approved(req: FastifyRequest) {
    // The status is read from the store on each call and not taken from the session, so a changed
    // status counts from the next request. The whole account is returned because the invitation
    // picture needs its avatar and nickname.
    const me = await members.account(currentMember(req).id, now());
    if (!me || Number(me.m_status) !== 1) throw new ReplyError('您还不是辅导婚姻师');
    return me;
  }

  api.post('/user/save_matchmaker', { ...contractRoute(userCalls['/user/save_matchmaker']), preValidation: requireMember }, async (req) => {
    const me = currentMember(req);
    const origin = requestOrigin(ctx.config, req);
    // What is stored is the value this check returns, not the text the form sent.
    const thumb = await ownUpload(ctx.domain.uploads, me.id, origin, str(req.body.thumb), 'image');
    if (!thumb) throw new ReplyError('请上传头像');
    const name = str(req.body.name);
    if (!name) throw new ReplyError('请输入姓名');
    const ids = str(req.body.ids);
    if (!ids) throw new ReplyError('请输入简述');
    // The number is the session's: whatever the form sends is not taken.
    const applied = await matchmakers.apply({ member_id: me.id, mobile: me.mobile, name, thumb, ids }, now());
    // A falsy result means nothing was accepted, and it is answered as already being a matchmaker.
    if (!applied) throw new ReplyError('您已是辅导婚姻师');
    return ok(null, '提交成功');
  });

  api.post('/user/team_census', { ...contractRoute(userCalls['/user/team_census']), preValidation: requireMember }, async (req) => {
    const me = await approved(req);
    const today = dayStart(now());
    // One step before today's start lies in the previous day, whose start is then taken: from the
    // 10th at 00:00 this gives the 9th at 00:00, without assuming how long a day is.
    const yesterday = dayStart(today - 1);
    // The three reads do not depend on each other, so they run together; if one fails, the request
    // fails. The figures are those who joined since today began, earnings without a time range,
    // and earnings from yesterday's start to today's.
    const [num, total, lastDay] = await Promise.all([
      matchmakers.joinedSince(me.id, today),
      matchmakers.earned(me.id),
      matchmakers.earned(me.id, yesterday, today),
    ]);
    return ok({ info: { num, t_price: yuan(total), z_price: yuan(lastDay) } });
  });

  api.post('/user/my_team', { ...contractRoute(userCalls['/user/my_team']), preValidation: requireMember }, async (req) => {
    const me = await approved(req);
    const [limit, offset] = limitOffset(req.body);
    const origin = requestOrigin(ctx.config, req);
    const rows = await matchmakers.team(me.id, limit, offset);
    return ok({
      list: rows.map((r) => ({ id: r.id, avatar: r.avatar ? fileUrl(origin, r.avatar) : '', nickname: r.nickname, price: yuan(r.price_cents), t_price: yuan(r.team_cents) })),
    });
  });

  api.post('/user/get_wx_code', { ...contractRoute(userCalls['/user/get_wx_code']), preValidation: requireMember }, async (req) => {
    const me = await approved(req);
    const origin = requestOrigin(ctx.config, req);
    // The link carries the caller's id and the origin of this request, so the same matchmaker
    // reached under another origin is given a different link to encode.
    const stored = await ctx.domain.inviteCodes.pictureFor(invitingLink(origin, me.id), { id: me.id, avatar: me.avatar, nickname: me.nickname });
    return ok({ info: fileUrl(origin, stored) });
  });
};

export default matchmakerRoutes;
