/*
 * Tests how a number's daily allowance of login codes is divided between requesting addresses and
 * kept open for devices that have signed in before. All tests share one server and one hand-driven
 * clock that only moves forward, and they stay apart by using new numbers and starting a day later
 * each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SMS_RULES } from '../src/domain/sms.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let clock = 1_760_000_000;
let seq = 0;
/**
 * Pads the counter to four digits, so the first number is 13500000001 and no test meets requests
 * counted for another's.
 */
const freshMobile = () => `1350000${String(++seq).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestServer({ demo: true });
  s.ctx.domain.sms.clock = () => clock;
});
afterAll(() => s.close());
beforeEach(() => {
  clock += 24 * 3600;
});

async function ask(mobile: string, remoteAddress: string, cookie = ''): Promise<{ code: number; msg: string }> {
  // Waits out the resend interval before each request, so a refusal comes from a daily limit and
  // not from asking too soon.
  clock += SMS_RULES.resendSeconds;
  const res = await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile }, remoteAddress, headers: cookie ? { cookie } : {} });
  return res.json();
}

/** Signs in as `mobile` from `remoteAddress`; returns the device cookie the server set. */
async function signIn(mobile: string, remoteAddress: string, cookie = ''): Promise<string> {
  expect((await ask(mobile, remoteAddress, cookie)).code).toBe(1);
  const code = (await s.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` })).json().code as string;
  const res = await s.inject({ method: 'POST', url: '/api/index/mobile_mes_login', payload: { mobile, code }, remoteAddress, headers: cookie ? { cookie } : {} });
  expect(res.json().code).toBe(1);
  const set = String(res.headers['set-cookie'] ?? '');
  expect(set).toMatch(/HttpOnly/);
  // Keeps only the name=value pair, which is the part a client sends back.
  return set.split(';')[0];
}

/** Strangers at many addresses spend everything they may of the number's allowance. */
async function strangersExhaust(mobile: string): Promise<void> {
  // Each request has its own address, so the share per address is not what runs out. The refusal
  // that follows, for yet another new address, shows the number's general allowance is spent.
  for (let i = 0; i < SMS_RULES.perMobilePerDay; i++) expect((await ask(mobile, `203.0.113.${i + 1}`)).code).toBe(1);
  expect((await ask(mobile, '203.0.113.200')).msg).toMatch(/上限/);
}

describe('the daily allowance of a number', () => {
  it('is shared out per requesting address, so one address cannot spend it all', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < SMS_RULES.perMobileAndAddressPerDay; i++) expect((await ask(mobile, '198.51.100.1')).code).toBe(1);
    expect((await ask(mobile, '198.51.100.1')).msg).toMatch(/上限/);
    expect((await ask(mobile, '198.51.100.2')).code).toBe(1);
  });

  it.each([
    ['the device mark it was given at sign-in, from a new address', 'mark'],
    ['the address it signed in from, without its mark', 'address'],
  ])('is not spendable by strangers alone: the member\'s device still gets codes, by %s', async (_what, by) => {
    const mobile = freshMobile();
    const cookie = await signIn(mobile, '192.0.2.10');
    // Moves past the day of the sign-in, so that its own code request does not count towards the
    // limits tested next.
    clock += 24 * 3600;
    await strangersExhaust(mobile);
    // Each case offers just one sign of the member: the cookie from an unused address, or the
    // earlier address without the cookie.
    const own = by === 'mark' ? await ask(mobile, '192.0.2.99', cookie) : await ask(mobile, '192.0.2.10');
    expect(own.code).toBe(1);
  });

  it('of the member\'s own devices is capped too', async () => {
    const mobile = freshMobile();
    const cookie = await signIn(mobile, '192.0.2.20');
    clock += 24 * 3600;
    // Changing the address each time leaves the cap for known devices as the limit that is
    // reached.
    for (let i = 0; i < SMS_RULES.perMobileKnownPerDay; i++) expect((await ask(mobile, `192.0.2.${30 + i}`, cookie)).code).toBe(1);
    expect((await ask(mobile, '192.0.2.60', cookie)).msg).toMatch(/上限/);
  });

  it('does not take a forged or foreign device mark as the member\'s', async () => {
    const mobile = freshMobile();
    await signIn(mobile, '192.0.2.40');
    // A genuine mark, but earned by signing in with another number, so it must not open this
    // member's allowance.
    const stranger = await signIn(freshMobile(), '198.51.100.50');
    clock += 24 * 3600;
    await strangersExhaust(mobile);
    expect((await ask(mobile, '198.51.100.51', stranger)).msg).toMatch(/上限/);
    expect((await ask(mobile, '198.51.100.52', 'kv_device=made-up-mark-0000000')).msg).toMatch(/上限/);
  });
});
