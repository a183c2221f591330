/*
 * Tests how operators sign in to the console: the forced password change, the lock after repeated
 * failures, the second factor, sign-out and the Secure flag of the cookie. The first group shares
 * one server and gives each test an operator name of its own, so their failure counts and sessions
 * don't mix. `login` performs the raw request and hands back the cookie, which later console calls
 * present as their session. The proxy cases start a server each, because the proxy list is given
 * at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32Decode, totpAt } from '../src/lib/totp.js';
import { LOCK_SECONDS } from '../src/domain/operators.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Keeps just the name=value pair a browser would send back, as in kv_admin=abc from "kv_admin=abc;
 * Path=/admin". A missing header gives an empty string.
 */
const cookieOf = (setCookie: string | string[] | undefined) => String(setCookie ?? '').split(';')[0]!;

describe('console sign-in', () => {
  let s: TestServer;
  const login = async (name: string, password: string, totp?: string) => {
    // Sent raw because the tests need the set-cookie header. `totp` is left out altogether when no
    // code is given, which is how the first step of a two-step sign-in looks.
    const res = await s.inject({ method: 'POST', url: '/admin/api/session/login', headers: { 'x-kelvora-console': '1' }, payload: { name, password, ...(totp ? { totp } : {}) } });
    return { body: res.json(), cookie: cookieOf(res.headers['set-cookie']), setCookie: String(res.headers['set-cookie'] ?? '') };
  };
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('signs in with the one-time password into a session that must change it first', async () => {
    const { password } = await s.ctx.domain.operators.add('newbie', 'ops');
    const r = await login('newbie', password);
    expect(r.body).toMatchObject({ code: 1, data: { totp: false, me: { name: 'newbie', must_change: true } } });
    expect(r.setCookie).toMatch(/^kv_admin=[\w-]+; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    // The session exists, yet other console calls answer 403 until the password is changed.
    expect(await s.console('/audit/list', {}, r.cookie)).toMatchObject({ status: 403, msg: '请先修改密码并开启两步验证' });

    // A second session opened before the change, to show that the change ends it while the session
    // that made the change carries on.
    const other = await login('newbie', password);
    expect((await s.console('/session/password', { old: password, new: 'a-new-long-password' }, r.cookie)).code).toBe(1);
    expect((await s.console('/session/me', {}, r.cookie)).data).toMatchObject({ must_change: false });
    // The other browser's session ended with the change.
    expect((await s.console('/session/me', {}, other.cookie)).status).toBe(401);
    expect((await login('newbie', password)).body.msg).toBe('账号或密码错误');
  });

  it('locks an account after five wrong passwords in a row, even against the right one, for 15 minutes', async () => {
    const service = s.ctx.domain.operators;
    await service.addKnown('guessed', 'admin', 'right-password-1');
    // Parallel guesses each count.
    const wrong = await Promise.all(Array.from({ length: 5 }, () => login('guessed', 'wrong')));
    expect(wrong.map((w) => w.body.code)).toEqual([0, 0, 0, 0, 0]);
    expect((await login('guessed', 'right-password-1')).body.msg).toBe('密码错误次数过多，请15分钟后再试');
    // The clock belongs to the service that all tests here share, so it is moved instead of
    // waiting and put back in `finally` even when a check fails.
    const real = service.clock;
    try {
      // One second past the end of the lock, so the result doesn't hang on how the exact boundary
      // is treated.
      service.clock = () => real() + LOCK_SECONDS + 1;
      expect((await login('guessed', 'right-password-1')).body.code).toBe(1);
      // The count started again.
      for (let i = 0; i < 4; i++) await login('guessed', 'wrong');
      expect((await login('guessed', 'right-password-1')).body.code).toBe(1);
    } finally {
      service.clock = real;
    }
  });

  it('answers an unknown name as a wrong password', async () => {
    // The same text as for a wrong password, so the answer doesn't tell whether a name exists.
    expect((await login('nobody-here', 'whatever')).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  it('keeps a finance operator to the second-factor setup until it is on, then asks for its code', async () => {
    const service = s.ctx.domain.operators;
    await service.addKnown('cash', 'finance', 'finance-password-1');
    const first = await login('cash', 'finance-password-1');
    expect(first.body.data.me).toMatchObject({ needs_totp: true, totp_on: false });
    expect(await s.console('/audit/list', {}, first.cookie)).toMatchObject({ status: 403, msg: '请先修改密码并开启两步验证' });

    const setup = await s.console('/session/totp_setup', {}, first.cookie);
    expect(setup.data.uri).toContain(`secret=${setup.data.secret}`);
    // TOTP numbers time in steps of 30 seconds: a clock at 95 gives step 3. Using the service's
    // own clock keeps test and server on the same step.
    const code = totpAt(base32Decode(setup.data.secret), Math.floor(service.clock() / 30));
    // Picks a code that is sure to be wrong, switching to 111111 in the rare case that the real
    // one is 000000.
    expect((await s.console('/session/totp_on', { code: code === '000000' ? '111111' : '000000' }, first.cookie)).msg).toBe('验证码错误');
    expect((await s.console('/session/totp_on', { code }, first.cookie)).code).toBe(1);
    expect((await s.console('/session/me', {}, first.cookie)).data).toMatchObject({ needs_totp: false, totp_on: true });

    // The stored secret is sealed, not the base32 text.
    const row = await s.ctx.stores.operators.byName('cash');
    expect(row?.totp_secret).not.toContain(setup.data.secret);

    // A right password without a code now gets only the request for one. The exact match shows
    // that no `me` comes with it.
    expect((await login('cash', 'finance-password-1')).body.data).toEqual({ totp: true });
    const withCode = await login('cash', 'finance-password-1', code);
    expect(withCode.body.data.me).toMatchObject({ name: 'cash', totp_on: true });
  });

  it('ends the session at sign-out', async () => {
    await s.ctx.domain.operators.addKnown('leaver', 'ops', 'leaver-password-1');
    const r = await login('leaver', 'leaver-password-1');
    expect((await s.console('/session/logout', {}, r.cookie)).code).toBe(1);
    expect((await s.console('/session/me', {}, r.cookie)).status).toBe(401);
  });
});

describe('the console cookie behind a proxy', () => {
  it.each([
    ['a trusted proxy that says https', ['127.0.0.1'], true],
    ['anyone else saying so', [], false],
  ])('is Secure only for %s', async (_name, trustedProxies, secure) => {
    const s = await startTestServer({ trustedProxies });
    try {
      await s.ctx.domain.operators.addKnown('proxied', 'ops', 'proxied-password-1');
      const res = await s.inject({
        method: 'POST',
        url: '/admin/api/session/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-kelvora-console': '1', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
        payload: { name: 'proxied', password: 'proxied-password-1' },
      });
      expect(String(res.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
    } finally {
      await s.close();
    }
  });
});
