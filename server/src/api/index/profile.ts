import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { fileUrl, fileUrls } from '../../http/urls.js';
import { limitOffset, pagingProperties, type Paging } from '../../http/paging.js';
import { circleRecords, POST_COLUMNS, type PostRow } from '../../services/circle.js';
import { HIDDEN, isVip, maskMobile, maskSfz } from '../../services/privacy.js';

/** Fields of the profile that go out as stored, whoever looks. */
const PLAIN_FIELDS = [
  'nickname', 'realname', 'sex', 'cs_day', 'height', 'weight', 'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'ids',
  'car', 'house', 'fm', 'hy', 'yy', 'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq',
] as const;

type ProfileRow = Record<(typeof PLAIN_FIELDS)[number], string> & {
  id: number;
  mobile: string;
  avatar: string;
  images: string;
  bg_image: string;
  vx: string;
  address: string;
  sfz: string;
  sfz_verified: number;
  is_vip: number;
  vip_until: number | null;
};

/** The profile shows the newest few posts; the rest are one tap away. */
const PROFILE_POSTS = 3;

const memberId = { type: ['string', 'number'], pattern: '^[0-9]{1,12}$' } as const;

function viewerIsVip(ctx: AppContext, req: FastifyRequest): boolean {
  if (!req.member) return false;
  return isVip(ctx.db.prepare('SELECT is_vip, vip_until FROM members WHERE id = ?').get(req.member.id) as ProfileRow | undefined);
}

function memberPosts(ctx: AppContext, id: number, limit: number, offset: number): PostRow[] {
  return ctx.db
    .prepare(
      `SELECT ${POST_COLUMNS} FROM circle_posts p WHERE p.member_id = ? AND p.status = 1
       ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(id, limit, offset) as PostRow[];
}

/** /index/get_info (a member's profile) and /index/user_circle (the member's posts). */
const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/index/get_info',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: memberId } } } },
    async (req) => {
      const id = Number((req.body as { id: string | number }).id);
      const row = ctx.db
        .prepare(
          `SELECT id, mobile, avatar, images, bg_image, vx, address, sfz, sfz_verified, is_vip, vip_until, ${PLAIN_FIELDS.join(', ')}
           FROM members WHERE id = ? AND status = 1`,
        )
        .get(id) as ProfileRow | undefined;
      if (!row) throw new ReplyError('该用户不存在');

      const viewerVip = viewerIsVip(ctx, req);
      const self = req.member?.id === row.id;
      const ownVip = isVip(row);
      const info: Record<string, string | number> = { id: row.id };
      for (const f of PLAIN_FIELDS) info[f] = row[f];
      Object.assign(info, {
        avatar: fileUrl(ctx.config, req, row.avatar),
        images: fileUrls(ctx.config, req, row.images),
        bg_image: fileUrl(ctx.config, req, row.bg_image),
        // Only a VIP viewer (or the member) may dial; everyone else gets the number already masked.
        mobile: viewerVip || self ? row.mobile : maskMobile(row.mobile),
        // An unverified number is only a claim: it is not shown at all, and a verified one only masked.
        sfz: row.sfz_verified === 1 ? maskSfz(row.sfz) : '',
        vx: ownVip ? row.vx : HIDDEN,
        address: ownVip ? row.address : HIDDEN,
        is_vip: ownVip ? 1 : 0,
      });
      const circle = circleRecords(ctx, req, memberPosts(ctx, row.id, PROFILE_POSTS, 0), { viewerId: req.member?.id });
      const vip = viewerVip ? 1 : 0;
      // The viewer's flag sits in data and, for older readers, beside the envelope too.
      return { ...ok({ info, circle, is_vip: vip }), is_vip: vip };
    },
  );

  app.post(
    '/index/user_circle',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: memberId, ...pagingProperties } } } },
    async (req) => {
      const body = req.body as Paging & { id: string | number };
      const id = Number(body.id);
      const active = ctx.db.prepare('SELECT 1 FROM members WHERE id = ? AND status = 1').get(id);
      if (!active) return ok({ list: [] });
      const [limit, offset] = limitOffset(body);
      return ok({ list: circleRecords(ctx, req, memberPosts(ctx, id, limit, offset), { viewerId: req.member?.id }) });
    },
  );
};

export default profileRoutes;
