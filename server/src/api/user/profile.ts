/*
 * Serves the member's own record and takes their edits back. The basic form and the full profile
 * are saved through separate store calls, so saving one does not send the other's fields. Pictures
 * leave as URLs on the request's origin and come back through pictureToStore, which turns them
 * into stored values again. Both forms run their checks before the save and throw at the first
 * failure, so a refused form leaves the member's record as it was.
 */
import type { FastifyPluginAsync } from 'fastify';
import { FULL_PROFILE_FIELDS, MAX_LIFE_PHOTOS, userCalls, type FullProfileField } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { yuan } from '../../lib/money.js';
import type { SchemaTypes } from '../../http/schema.js';
import { ownUpload } from '../../http/uploads.js';
import { fileUrl, fileUrls, requestOrigin } from '../../http/urls.js';
import type { UploadService } from '../../domain/uploads.js';

/**
 * The values the full profile accepts for sx; the trimmed text must equal one of them.
 */
export const ZODIAC = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];

/** Required fields of the full profile and their messages, in checking order. */
const FULL_PROFILE_REQUIRED: [FullProfileField, string][] = [
  ['sx', '请选择生肖'], ['mz', '请输入民族'], ['hj', '请输入户籍'], ['xl', '请输入学历'],
  ['school', '请输入毕业学校'], ['yj', '请输入烟酒情况'], ['xq', '请输入择偶需求'],
];

/**
 * Missing and null fields become an empty string and numbers become text, so 170 and " 170 " are
 * both checked as "170". The checks below rely on this: an empty string means not filled in.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A picture the member sends back: one of their own uploads, or the value already stored (kept as is). */
async function pictureToStore(uploads: UploadService, memberId: number, origin: string, url: string, alreadyStored: string[]): Promise<string> {
  // No picture is a valid answer: it is passed on as an empty string without asking the upload
  // service.
  if (!url) return '';
  const stored = await ownUpload(uploads, memberId, origin, url, { kind: 'image', kept: alreadyStored });
  if (!stored) throw new ReplyError('图片地址无效，请重新上传');
  return stored;
}

/** The discount leaves as a number when it is one, so the app's display rule sees a number. */
function zkOut(zk: string): number | string {
  // "9.5" leaves as the number 9.5, and text that is no number stays as it is. The empty string is
  // tested first because Number('') is 0, which would turn no discount value into a zero.
  return zk !== '' && Number.isFinite(Number(zk)) ? Number(zk) : zk;
}

/** The signed-in member's own record, profile forms and account cancellation. */
const profileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { members, orders } = ctx.stores;
  const { uploads } = ctx.domain;

  api.post('/user/get_user', { ...contractRoute(userCalls['/user/get_user']), preValidation: requireMember }, async (req) => {
    const origin = requestOrigin(ctx.config, req);
    const at = now();
    const m = await members.account(currentMember(req).id, at);
    if (!m) throw new ReplyError('用户不存在');
    const open = await orders.openCounts(m.id);
    const vip = m.vip === 1;
    // The same contract list builds this reply and the values saved by attestation_user_info, so
    // what is shown and what is saved cannot drift apart.
    const full = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, m[f]])) as Record<FullProfileField, string>;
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

  api.post('/user/save_user_info', { ...contractRoute(userCalls['/user/save_user_info']), preValidation: requireMember }, async (req) => {
    const b = req.body;
    const origin = requestOrigin(ctx.config, req);
    const m = await members.account(currentMember(req).id, now());
    if (!m) throw new ReplyError('用户不存在');
    const sex = str(b.sex);
    // From here to sfz, a check runs only on a value that is filled in. An empty sex keeps the
    // stored one when saving, while the other empty fields are handed to the store as empty
    // strings.
    if (sex && sex !== '男' && sex !== '女') throw new ReplyError('请选择性别');
    const csDay = str(b.cs_day);
    // The day may be left out: 1990-5 and 1990-05-12 both pass.
    if (csDay && !/^\d{4}-\d{1,2}(-\d{1,2})?$/.test(csDay)) throw new ReplyError('出生年月格式不正确');
    const height = str(b.height);
    // Two or three digits with at most one decimal: 170 and 170.5 pass, 5 and 170.55 do not. The
    // weight check uses the same pattern.
    if (height && !/^\d{2,3}(\.\d)?$/.test(height)) throw new ReplyError('请输入正确的身高');
    const weight = str(b.weight);
    if (weight && !/^\d{2,3}(\.\d)?$/.test(weight)) throw new ReplyError('请输入正确的体重');
    // Upper case comes before the test because the pattern takes only a capital X as the last
    // character of the 18-character form.
    const sfz = str(b.sfz).toUpperCase();
    if (sfz && !/^(\d{15}|\d{17}[\dX])$/.test(sfz)) throw new ReplyError('身份证号格式不正确');
    // Splitting an empty string gives one empty piece; filter(Boolean) drops it here and in the
    // next line, so no photos counts as 0 and not as 1.
    const stored = m.images.split(',').filter(Boolean);
    const images = str(b.images).split(',').map((u) => u.trim()).filter(Boolean);
    // Counted before the loop, so a list that is too long is refused without asking the upload
    // service about any picture.
    if (images.length > MAX_LIFE_PHOTOS) throw new ReplyError(`生活照最多${MAX_LIFE_PHOTOS}张`);
    const imagePaths: string[] = [];
    // One after another, so the saved list keeps the order the member sent, and the first invalid
    // picture stops the whole save.
    for (const u of images) imagePaths.push(await pictureToStore(uploads, m.id, origin, u, stored));
    // The value that may be kept here is the current avatar; the stored life photos are not in
    // this list.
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

  api.post('/user/attestation_user_info', { ...contractRoute(userCalls['/user/attestation_user_info']), preValidation: requireMember }, async (req) => {
    const body: Partial<Record<string, string | number>> = req.body;
    // Picks the contract's fields and nothing else, so other keys in the body never reach the
    // store.
    const values = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, str(body[f])])) as Record<FullProfileField, string>;
    // The table's order decides the message when several fields are empty: with both sx and school
    // missing, the member is told about sx.
    for (const [field, msg] of FULL_PROFILE_REQUIRED) if (!values[field]) throw new ReplyError(msg);
    if (!ZODIAC.includes(values.sx)) throw new ReplyError('请选择生肖');
    await members.saveFields(currentMember(req).id, values, now());
    return ok(null, '提交成功');
  });

  api.post('/user/cancel_account', { ...contractRoute(userCalls['/user/cancel_account']), preValidation: requireMember }, async (req) => {
    await members.cancel(currentMember(req).id, now());
    // Comes after the awaited cancel, so if that fails the session service is not told and the
    // account's sessions are left alone.
    ctx.domain.sessions.ended(currentMember(req).id);
    return ok(null, '账号已注销');
  });
};

export default profileRoutes;
