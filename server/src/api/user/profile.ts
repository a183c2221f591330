import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { yuan } from '../../http/money.js';
import { emptyBody, envelopeReply, type SchemaTypes } from '../../http/schema.js';
import { ownUpload } from '../../http/uploads.js';
import { fileUrl, fileUrls, requestOrigin } from '../../http/urls.js';
import type { UploadService } from '../../domain/uploads.js';

/** The 21 fields of the full profile, in form order. */
export const FULL_PROFILE_FIELDS = [
  'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh',
  'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq',
] as const;

export const ZODIAC = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];

/** Required fields of the full profile and their messages, in checking order. */
const FULL_PROFILE_REQUIRED: [(typeof FULL_PROFILE_FIELDS)[number], string][] = [
  ['sx', '请选择生肖'], ['mz', '请输入民族'], ['hj', '请输入户籍'], ['xl', '请输入学历'],
  ['school', '请输入毕业学校'], ['yj', '请输入烟酒情况'], ['xq', '请输入择偶需求'],
];

const MAX_LIFE_PHOTOS = 6;

const text = (maxLength: number) => ({ type: ['string', 'number'], maxLength }) as const;
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A picture the member sends back: one of their own uploads, or the value already stored (kept as is). */
async function pictureToStore(uploads: UploadService, memberId: number, origin: string, url: string, alreadyStored: string[]): Promise<string> {
  if (!url) return '';
  const stored = await ownUpload(uploads, memberId, origin, url, { kind: 'image', kept: alreadyStored });
  if (!stored) throw new ReplyError('图片地址无效，请重新上传');
  return stored;
}

/** The discount leaves as a number when it is one, so the app's display rule sees a number. */
function zkOut(zk: string): number | string {
  return zk !== '' && Number.isFinite(Number(zk)) ? Number(zk) : zk;
}

const textOut = { type: 'string' } as const;
const numberOut = { type: 'number' } as const;

/** The own record as /user/get_user sends it, for its compiled serialiser; the discount is a number or a text. */
const ownRecord = {
  body: { type: ['object', 'null'] },
  response: envelopeReply({
    type: 'object',
    properties: {
      info: {
        type: 'object',
        additionalProperties: true,
        properties: {
          id: numberOut, avatar: textOut, nickname: textOut, realname: textOut, relname: textOut, mobile: textOut, sex: textOut,
          cs_day: textOut, height: textOut, weight: textOut, sfz: textOut, vx: textOut, ids: textOut, sfz_z: textOut, sfz_f: textOut,
          address: textOut, images: textOut,
          ...(Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, textOut])) as Record<(typeof FULL_PROFILE_FIELDS)[number], typeof textOut>),
          money: textOut, fx_money: textOut, m_status: numberOut, is_vip: numberOut, vip: textOut, zk: { type: ['number', 'string'] },
          hx_id: numberOut, fl_num: numberOut, jk_num: numberOut, jz_num: numberOut, ly_num: numberOut, bg_image: textOut,
        },
      },
    },
  }),
} as const;


const basicProfile = {
  body: {
    type: 'object',
    properties: {
      avatar: text(500), nickname: text(30), realname: text(30), sex: text(2), cs_day: text(10),
      height: text(6), weight: text(6), sfz: text(18), vx: text(50), address: text(200), ids: text(500),
      images: text(MAX_LIFE_PHOTOS * 500 + MAX_LIFE_PHOTOS),
      // mobile, sfz_z and sfz_f come back as loaded and are deliberately ignored.
    },
  },
} as const;

const fullProfile = {
  body: {
    type: 'object',
    properties: Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, text(f === 'xq' ? 500 : 50)])) as Record<(typeof FULL_PROFILE_FIELDS)[number], ReturnType<typeof text>>,
  },
} as const;

/** The signed-in member's own record, profile forms and account cancellation. */
const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { members, orders } = ctx.stores;
  const { uploads } = ctx.domain;

  api.post('/user/get_user', { preValidation: requireMember, schema: ownRecord }, async (req) => {
    const origin = requestOrigin(ctx.config, req);
    const at = now();
    const m = await members.account(currentMember(req).id, at);
    if (!m) throw new ReplyError('用户不存在');
    const open = await orders.openCounts(m.id);
    const vip = m.vip === 1;
    const full = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, m[f]]));
    return ok({
      info: {
        id: m.id,
        avatar: fileUrl(origin, m.avatar),
        nickname: m.nickname,
        realname: m.realname,
        relname: m.relname || m.realname,
        mobile: m.mobile,
        sex: m.sex,
        cs_day: m.cs_day,
        height: m.height,
        weight: m.weight,
        sfz: m.sfz,
        vx: m.vx,
        ids: m.ids,
        sfz_z: fileUrl(origin, m.sfz_z),
        sfz_f: fileUrl(origin, m.sfz_f),
        address: m.address,
        images: fileUrls(origin, m.images),
        ...full,
        money: yuan(m.money_cents),
        fx_money: yuan(m.fx_money_cents),
        m_status: m.m_status,
        // A membership that ran out shows no level and gives no discount.
        is_vip: vip ? 1 : 0,
        vip: vip ? m.vip_name : '',
        zk: vip ? zkOut(m.zk) : '',
        hx_id: m.hx_id,
        // Open orders per category, the personal centre's badges.
        fl_num: open.get(1) ?? 0,
        jk_num: open.get(2) ?? 0,
        jz_num: open.get(3) ?? 0,
        ly_num: open.get(4) ?? 0,
        bg_image: fileUrl(origin, m.bg_image),
      },
    });
  });

  api.post('/user/save_user_info', { preValidation: requireMember, schema: basicProfile }, async (req) => {
    const b = req.body;
    const origin = requestOrigin(ctx.config, req);
    const m = await members.account(currentMember(req).id, now());
    if (!m) throw new ReplyError('用户不存在');
    const sex = str(b.sex);
    if (sex && sex !== '男' && sex !== '女') throw new ReplyError('请选择性别');
    const csDay = str(b.cs_day);
    if (csDay && !/^\d{4}-\d{1,2}(-\d{1,2})?$/.test(csDay)) throw new ReplyError('出生年月格式不正确');
    const height = str(b.height);
    if (height && !/^\d{2,3}(\.\d)?$/.test(height)) throw new ReplyError('请输入正确的身高');
    const weight = str(b.weight);
    if (weight && !/^\d{2,3}(\.\d)?$/.test(weight)) throw new ReplyError('请输入正确的体重');
    const sfz = str(b.sfz).toUpperCase();
    if (sfz && !/^(\d{15}|\d{17}[\dX])$/.test(sfz)) throw new ReplyError('身份证号格式不正确');
    const stored = m.images.split(',').filter(Boolean);
    const images = str(b.images).split(',').map((u) => u.trim()).filter(Boolean);
    if (images.length > MAX_LIFE_PHOTOS) throw new ReplyError(`生活照最多${MAX_LIFE_PHOTOS}张`);
    const imagePaths: string[] = [];
    for (const u of images) imagePaths.push(await pictureToStore(uploads, m.id, origin, u, stored));
    const avatar = await pictureToStore(uploads, m.id, origin, str(b.avatar), [m.avatar]);
    await members.saveBasic(
      m.id,
      {
        avatar, nickname: str(b.nickname), realname: str(b.realname), sex: sex || m.sex, cs_day: csDay, height, weight, sfz,
        vx: str(b.vx), address: str(b.address), ids: str(b.ids), images: imagePaths.join(','),
      },
      now(),
    );
    return ok(null, '提交成功');
  });

  api.post('/user/attestation_user_info', { preValidation: requireMember, schema: fullProfile }, async (req) => {
    const body: Partial<Record<string, string | number>> = req.body;
    const values = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, str(body[f])])) as Record<(typeof FULL_PROFILE_FIELDS)[number], string>;
    for (const [field, msg] of FULL_PROFILE_REQUIRED) if (!values[field]) throw new ReplyError(msg);
    if (!ZODIAC.includes(values.sx)) throw new ReplyError('请选择生肖');
    await members.saveFields(currentMember(req).id, values, now());
    return ok(null, '提交成功');
  });

  api.post('/user/cancel_account', { preValidation: requireMember, schema: emptyBody }, async (req) => {
    await members.cancel(currentMember(req).id, now());
    ctx.domain.sessions.ended(currentMember(req).id);
    return ok(null, '账号已注销');
  });
};

export default profileRoutes;
