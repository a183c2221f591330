import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { ok, ReplyError } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { MOBILE_PATTERN } from '../../services/sms.js';

const text = (maxLength: number) => ({ type: ['string', 'number'], maxLength }) as const;

/** Sign-in with an SMS code. */
const loginRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { sms, sessions } = ctx.services;

  api.post('/index/mobile_code', { schema: { body: { type: 'object', properties: { mobile: text(20) } } } as const }, async (req) => {
    await sms.request(String(req.body.mobile ?? '').trim(), req.ip);
    return ok(null, '验证码已发送');
  });

  api.post(
    '/index/mobile_mes_login',
    { schema: { body: { type: 'object', properties: { mobile: text(20), code: text(10) } } } as const },
    async (req) => {
      const mobile = String(req.body.mobile ?? '').trim();
      const code = String(req.body.code ?? '').trim();
      if (!MOBILE_PATTERN.test(mobile)) throw new ReplyError('请输入正确的11位手机号');
      if (!code) throw new ReplyError('请输入验证码');
      await sms.verify(mobile, code);
      // A default nickname so the personal centre shows the new member as signed in.
      const uid = await ctx.stores.members.signUp(mobile, `用户${mobile.slice(-4)}`, now());
      return ok({ token: await sessions.start(uid), uid }, '登录成功');
    },
  );
};

export default loginRoutes;
