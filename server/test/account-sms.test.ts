/*
 * Exercises sign-in by text message: asking for a code, the limits on asking, and trading the code
 * for a session. The server runs in demo mode, where the code that was sent can be read back from
 * an outbox route, since the reply itself never carries it. The SMS service takes its time from a
 * variable in this module, so the cases step over waiting times and expiry without sleeping.
 * Expectations are built from SMS_RULES where a limit is involved, so they follow a change of
 * those numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { SMS_RULES } from '../src/domain/sms.js';
import { hashToken } from '../src/domain/sessions.js';

let s: TestServer;
/**
 * In seconds. It only moves when a case adds to it, so requests made without a step in between
 * happen at the same instant for the SMS service.
 */
let clock = 1_750_000_000;
/**
 * Padded to four digits behind a prefix of seven, which gives the 11 digits a mobile needs; this
 * holds up to 9999 numbers in a run.
 */
let seq = 0;
/** A fresh number per test, so the per-number rules never leak between cases. */
const freshMobile = () => `1370000${String(++seq).padStart(4, '0')}`;

/**
 * The default address is loopback because the outbox answers 404 to others; one case passes a
 * different address to see that.
 */
async function outbox(mobile: string, remoteAddress = '127.0.0.1') {
  return s.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}`, remoteAddress });
}

/**
 * Expects the request to succeed, so a caller that asks twice for one number must first move the
 * clock past the resend wait.
 */
async function requestCode(mobile: string): Promise<string> {
  const r = await s.api('/index/mobile_code', { mobile });
  expect(r.code).toBe(1);
  return (await outbox(mobile)).json().code as string;
}

beforeAll(async () => {
  s = await startTestServer({ demo: true });
  // The service gets a function and not a value, so later changes to the variable reach it.
  s.ctx.domain.sms.clock = () => clock;
});
afterAll(() => s.close());
beforeEach(() => {
  clock += 24 * 3600; // every case starts a day later, past every cap window
});

describe('asking for a sign-in code', () => {
  it.each([
    ['', 'empty'],
    ['1380000000', '10 digits'],
    ['138000000011', '12 digits'],
    ['1380000000a', 'a letter'],
  ])('refuses %j (%s) with code 0 and a message', async (mobile) => {
    const r = await s.api('/index/mobile_code', { mobile });
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/11位手机号/);
  });

  it('sends six digits that never appear in the reply, and the outbox shows them only on loopback', async () => {
    const mobile = freshMobile();
    // Sent with inject instead of s.api because the raw response body is searched for the code
    // below.
    const res = await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile } });
    const code = (await outbox(mobile)).json().code as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    expect((await outbox(mobile, '192.168.1.20')).statusCode).toBe(404);
    // only a hash is kept
    const row = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('allows one request per number per 30 seconds', async () => {
    const mobile = freshMobile();
    await requestCode(mobile);
    // One second short of the wait is still refused, and exactly at the wait the request passes.
    // The refused attempt in between does not start the wait again.
    clock += SMS_RULES.resendSeconds - 1;
    expect(await s.api('/index/mobile_code', { mobile })).toMatchObject({ code: 0, msg: expect.stringMatching(/频繁/) });
    clock += 1;
    expect((await s.api('/index/mobile_code', { mobile })).code).toBe(1);
  });

  it('caps the requests of one number per day', async () => {
    const mobile = freshMobile();
    // From several addresses: one address alone has a smaller share of the number's allowance.
    const ask = (i: number) => s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile }, remoteAddress: `10.7.0.${i % 3}` });
    for (let i = 0; i < SMS_RULES.perMobilePerDay; i++) {
      expect((await ask(i)).json().code).toBe(1);
      // Stepping past the resend wait after each request leaves the daily cap as the one rule that
      // can refuse the request after the loop.
      clock += SMS_RULES.resendSeconds;
    }
    expect((await ask(0)).json()).toMatchObject({ code: 0, msg: expect.stringMatching(/上限/) });
    clock += 24 * 3600;
    expect((await ask(0)).json().code).toBe(1);
  });

  it('caps the requests of one client address per day, across numbers', async () => {
    // Each request uses a new number, so no rule per number can apply, and the clock stands still
    // without causing a refusal, so the resend wait is not tied to the address.
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) {
      const r = await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile: freshMobile() }, remoteAddress: '10.1.1.1' });
      expect(r.json().code).toBe(1);
    }
    const refused = await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile: freshMobile() }, remoteAddress: '10.1.1.1' });
    expect(refused.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/上限/) });
    const other = await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile: freshMobile() }, remoteAddress: '10.1.1.2' });
    expect(other.json().code).toBe(1);
  });
});

describe('signing in with the code', () => {
  const login = (mobile: string, code: string | number) => s.api('/index/mobile_mes_login', { mobile, code });

  it('creates the member on first use and signs the same member in later, with fresh URL-safe tokens stored hashed', async () => {
    const mobile = freshMobile();
    const first = await login(mobile, await requestCode(mobile));
    expect(first.code).toBe(1);
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const stored = await s.db.selectFrom('sessions').select('token_hash').where('member_id', '=', first.data.uid).execute();
    // Exactly one session row exists at this point, and it holds the hash of the token, not the
    // token handed to the client.
    expect(stored).toEqual([{ token_hash: hashToken(first.data.token) }]);

    // Without this step the second request would fall inside the resend wait and requestCode would
    // fail.
    clock += SMS_RULES.resendSeconds;
    const second = await login(mobile, await requestCode(mobile));
    expect(second.data.uid).toBe(first.data.uid);
    expect(second.data.token).not.toBe(first.data.token);

    const me = await s.api('/user/get_user', {}, second.data.token);
    expect(me.data.info).toMatchObject({ mobile, realname: '', sx: '', mz: '', images: '', is_vip: 0, m_status: 2 });
  });

  it('accepts a code once only', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    expect((await login(mobile, code)).code).toBe(1);
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg: expect.stringMatching(/失效/) });
  });

  it('lets a code expire after five minutes', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    // Lands exactly on the end of the lifetime, so a code is already invalid at that second and
    // not one later.
    clock += SMS_RULES.codeTtlSeconds;
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg: expect.stringMatching(/失效/) });
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    // Picks a guess that cannot equal the random code by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    // Every one of these tries, the last included, gets the plain message for a wrong code; the
    // lock shows on the following try. A newly requested code then works again, so the lock
    // belongs to the code and not to the number.
    for (let i = 0; i < SMS_RULES.maxWrongTries; i++) expect(await login(mobile, wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await login(mobile, code)).toMatchObject({ code: 0, msg: expect.stringMatching(/次数过多/) });
    clock += SMS_RULES.resendSeconds;
    expect((await login(mobile, await requestCode(mobile))).code).toBe(1);
  });

  it('only the latest code of a number counts', async () => {
    const mobile = freshMobile();
    const old = await requestCode(mobile);
    clock += SMS_RULES.resendSeconds;
    const latest = await requestCode(mobile);
    // Two random codes can be equal, and then the old text would rightly sign in and use the code
    // up, so the check is skipped. Otherwise it costs one wrong try, which is too few to lock the
    // latest code.
    if (old !== latest) expect((await login(mobile, old)).code).toBe(0);
    expect((await login(mobile, latest)).code).toBe(1);
  });

  it('refuses a code of another number and a sign-in before any code was asked for', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const code = await requestCode(a);
    expect((await login(b, code)).code).toBe(0);
    expect((await login(a, '')).msg).toBe('请输入验证码');
    expect((await login('123', code)).msg).toMatch(/11位手机号/);
  });
});

describe('the demo outbox', () => {
  it('does not exist outside demo mode', async () => {
    // Needs its own server because the shared one runs in demo mode. Asking for a code answers 0
    // here as well, and the finally block closes the server even when an expectation fails.
    const plain = await startTestServer();
    try {
      expect((await plain.inject({ method: 'GET', url: '/dev/sms/last?mobile=13800000001' })).statusCode).toBe(404);
      expect((await plain.api('/index/mobile_code', { mobile: '13800000001' })).code).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
