import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, endSessions, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { yuan } from '../../http/money.js';
import { fileUrl, fileUrls } from '../../http/urls.js';
import { isOwnUpload } from '../../services/uploads.js';

/** The 21 fields of the full profile, in form order. */
export const FULL_PROFILE_FIELDS = [
  'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh',
  'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq',
] as const;

export const ZODIAC = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];

/** Required fields of the full profile and their messages, in checking order. */
const FULL_PROFILE_REQUIRED: [string, string][] = [
  ['sx', '请选择生肖'], ['mz', '请输入民族'], ['hj', '请输入户籍'], ['xl', '请输入学历'],
  ['school', '请输入毕业学校'], ['yj', '请输入烟酒情况'], ['xq', '请输入择偶需求'],
];

const MAX_LIFE_PHOTOS = 6;

interface MemberRow {
  id: number; mobile: string; nickname: string; avatar: string; realname: string; relname: string; sex: string;
  cs_day: string; height: string; weight: string; sfz: string; sfz_z: string; sfz_f: string; vx: string; ids: string;
  address: string; images: string; bg_image: string; money_cents: number; fx_money_cents: number; is_vip: number;
  vip_name: string; zk: string; m_status: number; hx_id: number;
  [full: string]: string | number | null;
}

const text = (maxLength: number) => ({ type: ['string', 'number'], maxLength });
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A picture the member sends back: one of our uploads, or the value already stored (kept as is). */
function pictureToStore(ctx: AppContext, req: FastifyRequest, url: string, alreadyStored: string[]): string {
  if (!url) return '';
  const stored = isOwnUpload(ctx, req, url, { kind: 'image', kept: alreadyStored });
  if (!stored) throw new ReplyError('图片地址无效，请重新上传');
  return stored;
}

/** Open orders per category, the personal centre's badges. */
function orderBadges(ctx: AppContext, memberId: number): Record<'fl_num' | 'jk_num' | 'jz_num' | 'ly_num', number> {
  const rows = ctx.db
    .prepare('SELECT type, COUNT(*) AS n FROM service_orders WHERE member_id = ? AND status IN (1, 2) GROUP BY type')
    .all(memberId) as { type: number; n: number }[];
  const by = new Map(rows.map((r) => [Number(r.type), r.n]));
  return { fl_num: by.get(1) ?? 0, jk_num: by.get(2) ?? 0, jz_num: by.get(3) ?? 0, ly_num: by.get(4) ?? 0 };
}

/** The discount leaves as a number when it is one, so the app's display rule sees a number. */
function zkOut(zk: string): number | string {
  return zk !== '' && Number.isFinite(Number(zk)) ? Number(zk) : zk;
}

/** The signed-in member's own record, profile forms and account cancellation. */
const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const load = (id: number) => ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow;

  app.post('/user/get_user', { preValidation: requireMember, schema: { body: { type: ['object', 'null'] } } }, async (req) => {
    const m = load(currentMember(req).id);
    const full = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, String(m[f] ?? '')]));
    return ok({
      info: {
        id: m.id,
        avatar: fileUrl(ctx.config, req, m.avatar),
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
        sfz_z: fileUrl(ctx.config, req, m.sfz_z),
        sfz_f: fileUrl(ctx.config, req, m.sfz_f),
        address: m.address,
        images: fileUrls(ctx.config, req, m.images),
        ...full,
        money: yuan(m.money_cents),
        fx_money: yuan(m.fx_money_cents),
        m_status: m.m_status,
        is_vip: m.is_vip ? 1 : 0,
        vip: m.vip_name,
        zk: zkOut(m.zk),
        hx_id: m.hx_id,
        ...orderBadges(ctx, m.id),
        bg_image: fileUrl(ctx.config, req, m.bg_image),
      },
    });
  });

  app.post(
    '/user/save_user_info',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            avatar: text(500), nickname: text(30), realname: text(30), sex: text(2), cs_day: text(10),
            height: text(6), weight: text(6), sfz: text(18), vx: text(50), address: text(200), ids: text(500),
            images: text(MAX_LIFE_PHOTOS * 500 + MAX_LIFE_PHOTOS),
            // mobile, sfz_z and sfz_f come back as loaded and are deliberately ignored.
          },
        },
      },
    },
    async (req) => {
      const b = req.body as Record<string, unknown>;
      const m = load(currentMember(req).id);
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
      const imagePaths = images.map((u) => pictureToStore(ctx, req, u, stored));
      const avatar = pictureToStore(ctx, req, str(b.avatar), [m.avatar]);
      const realname = str(b.realname);

      ctx.db
        .prepare(
          `UPDATE members SET avatar = @avatar, nickname = @nickname, realname = @realname, relname = @realname,
             sex = @sex, cs_day = @cs_day, height = @height, weight = @weight, sfz = @sfz,
             -- a changed number is only a claim again until the operator checks it
             sfz_verified = CASE WHEN sfz = @sfz THEN sfz_verified ELSE 0 END,
             vx = @vx, address = @address, ids = @ids, images = @images, updated_at = @t
           WHERE id = @id`,
        )
        .run({
          id: m.id, avatar, nickname: str(b.nickname), realname, sex: sex || m.sex, cs_day: csDay, height, weight, sfz,
          vx: str(b.vx), address: str(b.address), ids: str(b.ids), images: imagePaths.join(','), t: now(),
        });
      return ok(null, '提交成功');
    },
  );

  app.post(
    '/user/attestation_user_info',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, text(f === 'xq' ? 500 : 50)])),
        },
      },
    },
    async (req) => {
      const b = req.body as Record<string, unknown>;
      const values = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, str(b[f])]));
      for (const [field, msg] of FULL_PROFILE_REQUIRED) if (!values[field]) throw new ReplyError(msg);
      if (!ZODIAC.includes(values.sx)) throw new ReplyError('请选择生肖');
      const sets = FULL_PROFILE_FIELDS.map((f) => `${f} = @${f}`).join(', ');
      ctx.db.prepare(`UPDATE members SET ${sets}, updated_at = @t WHERE id = @id`).run({ ...values, t: now(), id: currentMember(req).id });
      return ok(null, '提交成功');
    },
  );

  app.post('/user/cancel_account', { preValidation: requireMember, schema: { body: { type: ['object', 'null'] } } }, async (req) => {
    const id = currentMember(req).id;
    ctx.db.transaction(() => {
      // Inactive rows fall out of the partial unique index, so the number can sign up afresh.
      ctx.db.prepare('UPDATE members SET status = 0, updated_at = ? WHERE id = ?').run(now(), id);
      endSessions(ctx.db, id);
    })();
    return ok(null, '账号已注销');
  });
};

export default profileRoutes;
