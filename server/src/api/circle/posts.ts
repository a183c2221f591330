/*
 * Serves the circle's posts to signed-in members, from reading and liking to tipping and
 * reporting. Handlers take the acting member from the session, check the body, and then go to the
 * circle store, the payments domain or the report filing. Calls that act on a single post from the
 * feed load it through one shared lookup that knows the viewer, and picture or video addresses are
 * turned into stored paths before anything is written. Refusals are thrown as ReplyError, so a
 * write placed after the checks isn't reached when one fails.
 */
import type { FastifyPluginAsync } from 'fastify';
import { circleCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { idempotencyKey } from '../../http/idempotency.js';
import { parseYuan } from '../../lib/money.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { circleRecords } from '../../http/records/circle.js';
import { ownUpload } from '../../http/uploads.js';
import { requestOrigin } from '../../http/urls.js';
import { paceComment } from '../../domain/circle.js';
import { fileReport } from '../../domain/reports.js';
import { ORDER_KINDS } from '../../domain/orderKinds.js';
import type { UploadKind } from '../../domain/uploads.js';
import { dayStart } from '../../lib/time.js';

/**
 * This and the report limit serve both as the cap given to ownUploads and as the number in its
 * refusal text, so the two stay in step.
 */
export const POST_PICTURES_MAX = 9;
export const REPORT_PICTURES_MAX = 6;
/** The largest tip, in cents. */
export const TIP_MAX_CENTS = 500 * 100;

/** A tip amount in cents: more than 0, at most two decimals, at most 500 yuan; otherwise the refusal. */
export function tipCents(pay: unknown): number {
  const cents = parseYuan(pay);
  // A null from parseYuan and an amount of zero or less share this refusal.
  if (cents === null || cents <= 0) throw new ReplyError('请输入正确的打赏金额');
  // The cap itself is allowed: 500 yuan is 50000 cents and passes, while 50001 cents is refused.
  if (cents > TIP_MAX_CENTS) throw new ReplyError('打赏金额最多500元');
  return cents;
}

/**
 * The stored paths of addresses `memberId` sent back joined by ",", when every one is that member's upload (or
 * a seeded file) of `kind`; another member's, a foreign or a made-up address refuses the whole request.
 */
export async function ownUploads(
  ctx: AppContext,
  memberId: number,
  origin: string,
  joined: string,
  kind: UploadKind,
  max: number,
  tooMany: string,
): Promise<string> {
  // Blank entries are dropped before counting, so "a, ,b" counts as two addresses, and an input
  // with no addresses yields an empty result rather than a refusal.
  const urls = joined.split(',').map((u) => u.trim()).filter(Boolean);
  // Counted before the loop, so an overlong list is refused without a single upload lookup.
  if (urls.length > max) throw new ReplyError(tooMany);
  const stored: string[] = [];
  for (const url of urls) {
    // Checked one after another: the first address that fails ends the request, and the stored
    // paths keep the order they were sent in.
    const path = await ownUpload(ctx.domain.uploads, memberId, origin, url, kind);
    if (!path) throw new ReplyError(kind === 'image' ? '图片无效，请重新上传' : '视频无效，请重新上传');
    stored.push(path);
  }
  return stored.join(',');
}

/** The circle: the feed, one post, likes, comments, publishing, reports and the member's cover. */
const circleRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { circle } = ctx.stores;

  /** The post as `viewer` may reach it: a post of a member who blocked the viewer is not there. */
  async function shownPost(id: string | number, viewer: number) {
    // Ids may arrive as text or as a number, so both are brought to a number before the lookup.
    const row = await circle.post(Number(id), viewer);
    if (!row) throw new ReplyError('动态不存在');
    return row;
  }

  api.post(
    '/circle/get_circle_list',
    { ...contractRoute(circleCalls['/circle/get_circle_list']), preValidation: requireMember },
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const rows = await circle.feed(currentMember(req).id, limit, offset);
      const list = await circleRecords(circle, ctx.domain.uploads, requestOrigin(ctx.config, req), rows, { viewerId: currentMember(req).id });
      // Posts whose record has no user are dropped after paging, so a page can hold fewer entries
      // than its limit while later pages still have posts. A short page is no proof of the end.
      return ok({ list: list.filter((p) => p.user) });
    },
  );

  api.post(
    '/circle/get_circle_info',
    { ...contractRoute(circleCalls['/circle/get_circle_info']), preValidation: requireMember },
    async (req) => {
      const row = await shownPost(req.body.id, currentMember(req).id);
      // The record builder works on lists, so the single row goes in as a list of one and its only
      // record comes out; comments are requested here but not for the lists.
      const [post] = await circleRecords(circle, ctx.domain.uploads, requestOrigin(ctx.config, req), [row], { viewerId: currentMember(req).id, withComments: true });
      return ok(post);
    },
  );

  api.post(
    '/circle/add_circle_dz',
    { ...contractRoute(circleCalls['/circle/add_circle_dz']), preValidation: requireMember },
    async (req) => {
      const row = await shownPost(req.body.id, currentMember(req).id);
      // The same call likes and unlikes: the store reports the state after the switch, which picks
      // the message. Sending it twice therefore undoes the first call.
      const liked = await circle.toggleLike(row.id, currentMember(req).id, now());
      return ok(null, liked ? '点赞成功' : '已取消点赞');
    },
  );

  api.post(
    '/circle/add_circle_pl',
    { ...contractRoute(circleCalls['/circle/add_circle_pl']), preValidation: requireMember },
    async (req) => {
      const text = req.body.ids.trim();
      if (!text) throw new ReplyError('请输入评论内容');
      const me = currentMember(req).id;
      const row = await shownPost(req.body.id, me);
      // One clock reading feeds both arguments of the pacing call: the moment in milliseconds and
      // the day's start, which is worked out from whole seconds.
      const at = Date.now();
      // Awaited before the comment is added, so a refusal thrown here leaves no comment behind. It
      // also comes after the post lookup, so a post that can't be reached never gets this far.
      await paceComment(ctx.stores.counters, me, at, dayStart(Math.floor(at / 1000)));
      await circle.addComment(row.id, me, text, now());
      return ok(null, '评论成功');
    },
  );

  api.post(
    '/circle/add_order',
    { ...contractRoute(circleCalls['/circle/add_order']), preValidation: requireMember },
    async (req) => {
      const member = currentMember(req);
      const cents = tipCents(req.body.pay);
      // With no pay types listed for tips, the optional call gives undefined and every choice is
      // refused. The number conversion lets "1" match a listed 1.
      if (!ORDER_KINDS.tip.payTypes?.includes(Number(req.body.pay_type))) throw new ReplyError('请选择支付方式');
      const row = await shownPost(req.body.cid, member.id);
      // This check needs the loaded row, because the author is known only from there; the request
      // names just the post.
      if (row.member_id === member.id) throw new ReplyError('不能打赏自己的动态');
      // The author's id comes from the stored row, not the request, and the request's idempotency
      // key goes along with the order.
      const oid = await ctx.domain.payments.placeTipOrder(member.id, row.member_id, row.id, cents, idempotencyKey(req));
      return ok({ oid });
    },
  );

  api.post(
    '/circle/add_circle',
    { ...contractRoute(circleCalls['/circle/add_circle']), preValidation: requireMember },
    async (req) => {
      const text = req.body.ids.trim();
      if (!text) throw new ReplyError('请输入内容');
      const origin = requestOrigin(ctx.config, req);
      const me = currentMember(req).id;
      // Pictures and video are both resolved before the post is added, so one bad address leaves
      // no post without its media.
      const images = await ownUploads(ctx, me, origin, req.body.images, 'image', POST_PICTURES_MAX, `图片最多${POST_PICTURES_MAX}张`);
      // With a cap of 1 the result is either empty or a single path, so no separator ends up in
      // it.
      const video = await ownUploads(ctx, me, origin, req.body.video, 'video', 1, '视频最多1个');
      const id = await circle.addPost(me, text, images, video, now());
      return ok({ id }, '发布成功');
    },
  );

  api.post(
    '/circle/add_complaint',
    { ...contractRoute(circleCalls['/circle/add_complaint']), preValidation: requireMember },
    async (req) => {
      const text = req.body.ids.trim();
      if (!text) throw new ReplyError('请输入内容');
      const me = currentMember(req).id;
      const images = await ownUploads(ctx, me, requestOrigin(ctx.config, req), req.body.images, 'image', REPORT_PICTURES_MAX, `图片最多${REPORT_PICTURES_MAX}张`);
      // Both ids are optional: an absent one is passed on as null, and a present one is converted
      // to a number.
      const { room_id: roomId, post_id: postId } = req.body;
      // Kept for review with the server's copy of what is reported; nothing is done to the target here.
      await fileReport(ctx.stores, {
        memberId: me,
        target: String(req.body.id).trim(),
        reason: req.body.reason,
        text,
        images,
        roomId: roomId === undefined ? null : Number(roomId),
        postId: postId === undefined ? null : Number(postId),
        at: now(),
      });
      return ok(null, '提交成功');
    },
  );

  api.post(
    '/circle/add_circle_image',
    { ...contractRoute(circleCalls['/circle/add_circle_image']), preValidation: requireMember },
    async (req) => {
      const me = currentMember(req).id;
      // The cover already set may come back as it is, whoever uploaded it.
      const kept = [await circle.coverOf(me)];
      const stored = await ownUpload(ctx.domain.uploads, me, requestOrigin(ctx.config, req), req.body.image, { kind: 'image', kept });
      // Refusing before setCover leaves the present cover in place when the new address isn't
      // accepted.
      if (!stored) throw new ReplyError('图片无效，请重新上传');
      await circle.setCover(me, stored);
      return ok(null, '设置成功');
    },
  );

  api.post(
    '/user/my_circle',
    { ...contractRoute(circleCalls['/user/my_circle']), preValidation: requireMember },
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      const me = currentMember(req).id;
      // Reads the caller's own posts; unlike in the feed, no record is filtered out afterwards.
      const rows = await circle.postsOf(me, limit, offset);
      return ok({ list: await circleRecords(circle, ctx.domain.uploads, requestOrigin(ctx.config, req), rows, { viewerId: me }) });
    },
  );

  api.post(
    '/user/del_my_circle',
    { ...contractRoute(circleCalls['/user/del_my_circle']), preValidation: requireMember },
    async (req) => {
      // Only the author's own post: another member's id deletes nothing.
      if (!(await circle.hidePost(Number(req.body.id), currentMember(req).id))) throw new ReplyError('动态不存在');
      return ok(null, '删除成功');
    },
  );
};

export default circleRoutes;
