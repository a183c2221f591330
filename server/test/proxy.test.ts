/*
 * Injects requests with a chosen connection address and chosen headers to check who can read the
 * last texted code over HTTP, and which address the daily cap on code requests counts against.
 * Every group starts a server of its own, while the counter behind the mobile numbers is shared by
 * the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SMS_RULES } from '../src/domain/sms.js';
import { startTestServer, type TestServer } from './helpers.js';

let seq = 0;
/**
 * Seven fixed digits and a four-digit counter, so the first is 13600000001. A new number per
 * request keeps the limit on repeated requests for one number out of these tests.
 */
const freshMobile = () => `1360000${String(++seq).padStart(4, '0')}`;

async function ask(s: TestServer, mobile: string, remoteAddress: string, headers: Record<string, string> = {}) {
  const res = await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile }, remoteAddress, headers });
  return res.json() as { code: number; msg: string };
}

describe('the demo outbox', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ demo: true });
  });
  afterAll(() => s.close());

  it.each([
    ['no forwarding header, over loopback', 200, '127.0.0.1', {}],
    ['over IPv6 loopback', 200, '::1', {}],
    ['a proxy on this machine (X-Forwarded-For)', 404, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy on this machine (Forwarded)', 404, '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
    ['a proxy on this machine (X-Real-IP)', 404, '127.0.0.1', { 'x-real-ip': '203.0.113.9' }],
    ['a proxy naming loopback itself', 404, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
    ['another machine', 404, '192.168.1.20', {}],
  ])('answers %s with %i', async (_what, status, remoteAddress, headers) => {
    const mobile = freshMobile();
    expect((await ask(s, mobile, '10.2.0.1')).code).toBe(1);
    const res = await s.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}`, remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().code).toMatch(/^\d{6}$/);
  });
});

describe('a server started without settings', () => {
  it('is not in demo mode: no outbox and no demo members', async () => {
    // Taking the flag from `loadConfig({})` makes this a test of the default; writing `false` here
    // would pass whatever the default was.
    const s = await startTestServer({ demo: loadConfig({}).demo });
    try {
      expect((await s.inject({ method: 'GET', url: '/dev/sms/last?mobile=13800000001' })).statusCode).toBe(404);
      expect(await s.ctx.stores.members.activeIdByMobile('13800000001')).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});

describe('client addresses', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ demo: true, trustedProxies: ['127.0.0.1'] });
  });
  afterAll(() => s.close());

  it('come from the forwarding header of a trusted proxy, so its visitors do not share one daily cap', async () => {
    for (let i = 0; i <= SMS_RULES.perAddressPerDay; i++) {
      expect((await ask(s, freshMobile(), '127.0.0.1', { 'x-forwarded-for': `198.51.100.${i + 1}` })).code).toBe(1);
    }
  });

  it('are the connection of anyone else, whatever header they send', async () => {
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) {
      expect((await ask(s, freshMobile(), '10.3.0.1', { 'x-forwarded-for': `198.51.101.${i + 1}` })).code).toBe(1);
    }
    expect(await ask(s, freshMobile(), '10.3.0.1', { 'x-forwarded-for': '198.51.101.250' })).toMatchObject({ code: 0, msg: expect.stringMatching(/上限/) });
  });
});
