import type { FastifyPluginAsync } from 'fastify';
import { indexCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { PLAIN_PROFILE_FIELDS, type ProfileRow } from '../../db/stores/members.js';
import { requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { fileUrl, fileUrls, requestOrigin } from '../../http/urls.js';
import { circleRecords } from '../../http/records/circle.js';
import { HIDDEN, maskMobile, maskSfz } from '../../domain/privacy.js';

/** The profile shows the newest few posts; the rest are one tap away. */
const PROFILE_POSTS = 3;

/** Another member as a member sees them: /index/get_info (the profile), /index/user_circle (posts), /index/get_user (chat title). */
const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { members, circle } = ctx.stores;

  api.post('/index/get_info', contractRoute(indexCalls['/index/get_info']), async (req) => {
    const row = await members.profile(Number(req.body.id), now(), req.member?.id ?? 0);
    if (!row) throw new ReplyError('该用户不存在');
    const origin = requestOrigin(ctx.config, req);
    const viewerVip = req.member?.vip === true;
    const self = req.member?.id === row.id;
    const ownVip = row.vip === 1;
    // Built from the list of fields, so its type is restated here.
    const plain = Object.fromEntries(PLAIN_PROFILE_FIELDS.map((f) => [f, row[f]])) as Pick<ProfileRow, (typeof PLAIN_PROFILE_FIELDS)[number]>;
    const info = {
      id: row.id,
      ...plain,
      avatar: fileUrl(origin, row.avatar),
      images: fileUrls(origin, row.images),
      bg_image: fileUrl(origin, row.bg_image),
      // Only a VIP viewer (or the member) may dial; everyone else gets the number already masked.
      mobile: viewerVip || self ? row.mobile : maskMobile(row.mobile),
      // An unverified number is only a claim: it is not shown at all, and a verified one only masked.
      sfz: row.sfz_verified === 1 ? maskSfz(row.sfz) : '',
      vx: ownVip ? row.vx : HIDDEN,
      address: ownVip ? row.address : HIDDEN,
      is_vip: ownVip ? 1 : 0,
    };
    const posts = await circle.postsOf(row.id, PROFILE_POSTS, 0);
    const records = await circleRecords(circle, ctx.domain.uploads, origin, posts, { viewerId: req.member?.id });
    const vip = viewerVip ? 1 : 0;
    // The viewer's flag sits in data and, for older readers, beside the envelope too.
    return { ...ok({ info, circle: records, is_vip: vip }), is_vip: vip };
  });

  api.post(
    '/index/user_circle',
    contractRoute(indexCalls['/index/user_circle']),
    async (req) => {
      const id = Number(req.body.id);
      if (!(await members.isShownTo(id, req.member?.id ?? 0))) return ok({ list: [] });
      const [limit, offset] = limitOffset(req.body);
      const posts = await circle.postsOf(id, limit, offset);
      return ok({ list: await circleRecords(circle, ctx.domain.uploads, requestOrigin(ctx.config, req), posts, { viewerId: req.member?.id }) });
    },
  );

  api.post(
    '/index/get_user',
    { ...contractRoute(indexCalls['/index/get_user']), preValidation: requireMember },
    async (req) => {
      const face = await members.publicFace(req.body.id);
      if (!face) throw new ReplyError('用户不存在');
      // Public fields only: the title of a chat room must not reveal a number or an address.
      return ok({ id: face.id, nickname: face.nickname, avatar: fileUrl(requestOrigin(ctx.config, req), face.avatar) });
    },
  );
};

export default profileRoutes;
