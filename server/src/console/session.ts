/*
 * Signs console operators in and out and lets them change their password and second factor.
 * Sign-in is the one open route; the others take the operator from the request through
 * `currentOperator`. The rules live in `ctx.domain.operators`, while the routes set the cookie,
 * shape the answer and write audit entries after a change has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify';
import { TOTP_REQUIRED, sessionCalls } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { CONSOLE_MAX_SECONDS, type ConsoleOperator } from '../domain/operators.js';
import { consoleCookie, consoleRoute, currentOperator, openConsoleRoute } from '../http/console.js';
import { ok } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';

/**
 * Picks the fields the console may see of an operator. `needs_totp` is true only while the role
 * demands a second factor and it is still off; once it is on, the flag is false for every role.
 */
const self = (op: ConsoleOperator) => ({
  id: op.id,
  name: op.name,
  role: op.role,
  must_change: op.mustChange,
  totp_on: op.totpOn,
  needs_totp: TOTP_REQUIRED.includes(op.role) && !op.totpOn,
});

/** The operator's own session: sign-in, who am I, sign-out, password and second factor. */
const sessionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const operators = ctx.domain.operators;

  api.post('/session/login', openConsoleRoute(sessionCalls['/session/login']), async (req, reply) => {
    const result = await operators.signIn(req.body.name, req.body.password, req.body.totp);
    // The password step alone did not finish the sign-in: there is no token here, so no cookie is
    // set, and the client has to call again with the code.
    if ('totp' in result) return ok({ totp: true });
    void reply.header('set-cookie', consoleCookie(req, result.token, CONSOLE_MAX_SECONDS));
    return ok({ totp: false, me: self(result.operator) }, '登录成功');
  });

  api.post('/session/me', consoleRoute(sessionCalls['/session/me'], 'session'), async (req) => ok(self(currentOperator(req))));

  api.post('/session/logout', consoleRoute(sessionCalls['/session/logout'], 'session'), async (req, reply) => {
    await operators.signOut(currentOperator(req));
    // Replaces the cookie with one of lifetime 0, where sign-in gives CONSOLE_MAX_SECONDS. It
    // comes after `signOut`, so a failure there leaves the cookie in place.
    void reply.header('set-cookie', consoleCookie(req, '', 0));
    return ok(null, '已退出');
  });

  api.post('/session/password', consoleRoute(sessionCalls['/session/password'], 'session'), async (req) => {
    const op = currentOperator(req);
    await operators.changePassword(op, req.body.old, req.body.new);
    // Reached only if `changePassword` did not throw. Both states are null, which keeps the
    // passwords out of the audit log.
    await operators.audit(ctx.stores, op, { action: 'operator.password', target: 'operator', targetId: op.id, before: null, after: null });
    return ok(null, '密码已修改');
  });

  api.post('/session/totp_setup', consoleRoute(sessionCalls['/session/totp_setup'], 'session'), async (req) => {
    return ok(await operators.totpSetup(currentOperator(req)));
  });

  api.post('/session/totp_on', consoleRoute(sessionCalls['/session/totp_on'], 'session'), async (req) => {
    const op = currentOperator(req);
    // Throws on failure before the audit entry is written, so the log shows the second factor as
    // on only after this call succeeded.
    await operators.totpOn(op, req.body.code);
    await operators.audit(ctx.stores, op, { action: 'operator.totp_on', target: 'operator', targetId: op.id, before: { totp_on: op.totpOn }, after: { totp_on: true } });
    return ok(null, '两步验证已开启');
  });
};

export default sessionRoutes;
