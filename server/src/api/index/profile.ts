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
import { birthMonth, districtOf, HIDDEN, hiddenSfz, maskMobile, maskSfz, NUMBERS_PER_DAY, strangerName } from '../../domain/privacy.js';
import { dayStart } from '../../lib/time.js';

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
    const viewer = req.member;
    const viewerVip = viewer?.vip === true;
    const self = viewer?.id === row.id;
    // Contact details are a VIP viewer's (and the member's own); the record's is_vip says whether they are shown.
    const contact = viewerVip || self;
    // A VIP viewer gets so many members' numbers a day; past that the number comes masked like anyone's.
    const fullNumber = self || (viewerVip && (await members.takeNumberView(viewer.id, row.id, dayStart(now()), NUMBERS_PER_DAY)));
    // Built from the list of fields, so its type is restated here.
    const plain = Object.fromEntries(PLAIN_PROFILE_FIELDS.map((f) => [f, row[f]])) as Pick<ProfileRow, (typeof PLAIN_PROFILE_FIELDS)[number]>;
    // Strangers get no legal name, no birth day, no street and no digit of the identity number.
    const stranger = viewer === null;
    const info = {
      id: row.id,
      ...plain,
      ...(stranger && {
        nickname: strangerName(row.nickname, row.id),
        realname: '',
        cs_day: birthMonth(row.cs_day),
        work_address: districtOf(row.work_address),
      }),
      avatar: fileUrl(origin, row.avatar),
      images: fileUrls(origin, row.images),
      bg_image: fileUrl(origin, row.bg_image),
      mobile: fullNumber ? row.mobile : maskMobile(row.mobile),
      // An unverified number is only a claim: it is not shown at all, and a verified one only masked.
      sfz: row.sfz_verified !== 1 ? '' : stranger ? hiddenSfz(row.sfz) : maskSfz(row.sfz),
      vx: contact ? row.vx : HIDDEN,
      address: contact ? row.address : HIDDEN,
      is_vip: contact ? 1 : 0,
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
