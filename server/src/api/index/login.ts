import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/index.js';
import { now } from '../../db/index.js';
import { createSession, currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { MOBILE_PATTERN, smsService } from '../../services/sms.js';

const text = (maxLength: number) => ({ type: ['string', 'number'], maxLength });

/**
 * The referrer a scanned or linked text names: a bare member id, or a link whose query carries `id`.
 * Null when the text names none.
 */
export function referrerIdFrom(raw: string): number | null {
  const t = raw.trim();
  const m = /^(\d{1,12})$/.exec(t) ?? /[?&]id=(\d{1,12})(?:&|#|$)/.exec(t);
  if (!m) return null;
  const id = Number(m[1]);
  return id > 0 ? id : null;
}

/**
 * Binds `memberId` to the referrer named by `raw`, once. Binding again to the same referrer succeeds;
 * another referrer, oneself or a chain that would loop back is refused.
 */
export function bindReferrer(db: Db, memberId: number, raw: string): void {
  const fid = referrerIdFrom(raw);
  if (fid === null) throw new ReplyError('无效的推荐码');
  if (fid === memberId) throw new ReplyError('不能绑定自己');
  db.transaction(() => {
    const referrer = db.prepare('SELECT id FROM members WHERE id = ? AND status = 1').get(fid);
    if (!referrer) throw new ReplyError('推荐人不存在');
    const current = db.prepare('SELECT fid FROM members WHERE id = ?').pluck().get(memberId) as number | null;
    if (current === fid) return;
    if (current !== null) throw new ReplyError('您已绑定过推荐人');
    // Walk up the referrer's own chain: binding must never make a member their own ancestor.
    let up: number | null = fid;
    for (let depth = 0; up !== null && depth < 1000; depth++) {
      if (up === memberId) throw new ReplyError('不能绑定自己的下级');
      up = db.prepare('SELECT fid FROM members WHERE id = ?').pluck().get(up) as number | null;
    }
    db.prepare('UPDATE members SET fid = ?, updated_at = ? WHERE id = ? AND fid IS NULL').run(fid, now(), memberId);
  })();
}

/** The active member of a number, created with an empty profile on first sign-in. */
function memberForMobile(db: Db, mobile: string): number {
  return db.transaction(() => {
    const found = db.prepare('SELECT id FROM members WHERE mobile = ? AND status = 1').pluck().get(mobile) as number | undefined;
    if (found !== undefined) return found;
    const t = now();
    // A default nickname so the personal centre shows the new member as signed in.
    const info = db
      .prepare('INSERT INTO members (mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(mobile, `用户${mobile.slice(-4)}`, t, t);
    return Number(info.lastInsertRowid);
  })();
}

/** Sign-in with an SMS code, and the referrer binding by a scanned code. */
const loginRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const sms = smsService(ctx);

  app.post(
    '/index/mobile_code',
    { schema: { body: { type: 'object', properties: { mobile: text(20) } } } },
    async (req) => {
      const { mobile = '' } = req.body as { mobile?: string | number };
      await sms.request(String(mobile).trim(), req.ip);
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/index/mobile_mes_login',
    { schema: { body: { type: 'object', properties: { mobile: text(20), code: text(10) } } } },
    async (req) => {
      const body = req.body as { mobile?: string | number; code?: string | number };
      const mobile = String(body.mobile ?? '').trim();
      const code = String(body.code ?? '').trim();
      if (!MOBILE_PATTERN.test(mobile)) throw new ReplyError('请输入正确的11位手机号');
      if (!code) throw new ReplyError('请输入验证码');
      sms.verify(mobile, code);
      const uid = memberForMobile(ctx.db, mobile);
      return ok({ token: createSession(ctx.db, uid), uid }, '登录成功');
    },
  );

  app.post(
    '/index/binding',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['fid'], properties: { fid: text(2000) } } },
    },
    async (req) => {
      bindReferrer(ctx.db, currentMember(req).id, String((req.body as { fid: string | number }).fid));
      return ok(null, '绑定成功');
    },
  );
};

export default loginRoutes;
