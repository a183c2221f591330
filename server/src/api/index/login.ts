import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { indexCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { contractRoute } from '../../http/contract.js';
import { pageKeyCookie, pageKeyOf, SIGNED_IN_HINT_COOKIE } from '../../http/cookies.js';
import { ok, ReplyError } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { MOBILE_PATTERN, SMS_RULES } from '../../domain/sms.js';

/** A device's own mark, set at its first sign-in: it survives signing out, unlike the app's storage. */
const DEVICE_COOKIE = 'kv_device';

function deviceMark(req: FastifyRequest): string | undefined {
  const m = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([A-Za-z0-9_-]{16,64})(?:;|$)`).exec(req.headers.cookie ?? '');
  return m?.[1];
}

/** What a banned member's number hears at both steps of signing in. */
const BANNED = '账号已被封禁';

/** Sign-in with an SMS code; a banned number gets no code and no session. */
const loginRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { sms, sessions } = ctx.domain;

  api.post('/index/mobile_code', contractRoute(indexCalls['/index/mobile_code']), async (req) => {
    const mobile = String(req.body.mobile ?? '').trim();
    if (await ctx.stores.members.bannedMobile(mobile)) throw new ReplyError(BANNED);
    await sms.request(mobile, req.ip, deviceMark(req));
    return ok(null, '验证码已发送');
  });

  api.post(
    '/index/mobile_mes_login',
    contractRoute(indexCalls['/index/mobile_mes_login']),
    async (req, reply) => {
      const mobile = String(req.body.mobile ?? '').trim();
      const code = String(req.body.code ?? '').trim();
      if (!MOBILE_PATTERN.test(mobile)) throw new ReplyError('请输入正确的11位手机号');
      if (!code) throw new ReplyError('请输入验证码');
      if (await ctx.stores.members.bannedMobile(mobile)) throw new ReplyError(BANNED);
      const mark = deviceMark(req) ?? crypto.randomBytes(24).toString('base64url');
      // The code's use, the member and the session commit together.
      const { uid, session } = await sms.verify(mobile, code, { ip: req.ip, mark }, async (tx) => {
        // Again inside: a ban between the two looks would otherwise sign the number up afresh (the unique index
        // is of active numbers only). The code stays unused.
        if (await tx.members.bannedMobile(mobile)) throw new ReplyError(BANNED);
        // A default nickname so the personal centre shows the new member as signed in.
        const uid = await tx.members.signUp(mobile, `用户${mobile.slice(-4)}`, now());
        // The key this browser held is read only to retire it; nothing here or elsewhere in the API signs in by a cookie.
        return { uid, session: await sessions.startInBrowser(uid, pageKeyOf(req), tx.sessions) };
      });
      const secure = req.protocol === 'https' ? '; Secure' : '';
      const device = `${DEVICE_COOKIE}=${mark}; Path=/api/index; Max-Age=${SMS_RULES.knownDeviceDays * 86400}; HttpOnly; SameSite=Lax${secure}`;
      void reply.header('set-cookie', [device, pageKeyCookie(req, session.pageKey, session.maxAge), SIGNED_IN_HINT_COOKIE]);
      return ok({ token: session.token, uid }, '登录成功');
    },
  );
};

export default loginRoutes;
