/*
 * Checks the page key, a cookie set at sign-in that lets the server put a member's first answers
 * into the HTML page but does not open the API. Members sign in through the SMS routes, load the
 * page with the cookies a browser would hold, and the data in the page is compared with what the
 * API answers for the token. One server serves the whole run, so counters hand out a fresh number
 * and place for each member. The SMS clock only moves forward, while the session clock is put back
 * before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SMS_RULES } from '../src/domain/sms.js';
import { hashToken } from '../src/domain/sessions.js';
import { FIRST_DATA_ID } from '../src/web/page.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

const TEMPLATE = '<!doctype html><html><head><title>Kelvora</title></head><body><div id="app"></div></body></html>';
const HINT = 'kv_signed_in=1';
const HINT_OFF = 'kv_signed_in=';
// Spots in the open sea, a degree apart, one per member: the members placed there come first by distance only.
let spots = 0;
/**
 * The counter rises before use: the first spot is at latitude -44, the next at -43. It can reach
 * 135 before the latitude passes 90.
 */
const nextSpot = () => ({ lat: -45 + ++spots, lng: -130 });

let s: TestServer;
let dist: string;
let clock = 1_750_000_000;
let seq = 0;
/**
 * Gives 11-digit numbers, starting at 13600000001, so that no two sign-ins share an account or its
 * code limits by accident.
 */
const freshMobile = () => `1360000${String(++seq).padStart(4, '0')}`;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), TEMPLATE);
  // A proxy on the loopback: the https cases come through it, the other callers come from elsewhere.
  s = await startTestServer({ demo: true, appDist: dist, trustedProxies: ['127.0.0.1'] });
  // The function reads the variable at each call, so moving `clock` forward takes effect at once.
  s.ctx.domain.sms.clock = () => clock;
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  clock += 24 * 3600; // past every cap window of the sign-in codes
  // One case below replaces this clock with a fixed time in the future. Without the reset, later
  // tests would find their sessions expired.
  s.ctx.domain.sessions.clock = () => Math.floor(Date.now() / 1000);
});

interface SignedIn {
  token: string;
  uid: number;
  /** The page key's Set-Cookie line as sent. */
  setCookie: string;
  /** Every Set-Cookie line of the sign-in reply. */
  setCookies: string[];
  pageKey: string;
  /** What the browser then sends with its page request, hint included. */
  cookie: string;
}

/** Signs in through the SMS code from `remoteAddress`, carrying `cookie` as the browser would. */
async function signIn(mobile: string, opts: { cookie?: string; remoteAddress?: string; headers?: Record<string, string> } = {}): Promise<SignedIn> {
  // Puts at least one resend interval between two sign-ins of the same test.
  clock += SMS_RULES.resendSeconds;
  const remoteAddress = opts.remoteAddress ?? '198.51.100.20';
  const headers = { ...opts.headers, ...(opts.cookie ? { cookie: opts.cookie } : {}) };
  expect((await s.inject({ method: 'POST', url: '/api/index/mobile_code', payload: { mobile }, remoteAddress, headers })).json().code).toBe(1);
  const code = (await s.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}` })).json().code as string;
  const res = await s.inject({ method: 'POST', url: '/api/index/mobile_mes_login', payload: { mobile, code }, remoteAddress, headers });
  const body = res.json();
  expect(body.code).toBe(1);
  // The header is a string for one cookie, an array for several and undefined for none; flat()
  // turns all three into an array.
  const setCookies = [res.headers['set-cookie'] ?? []].flat();
  const setCookie = setCookies.find((c) => c.startsWith('kv_page='));
  if (!setCookie) throw new Error('no page key cookie was set');
  const pageKey = /^kv_page=([^;]*)/.exec(setCookie)![1];
  return { token: body.data.token, uid: body.data.uid, setCookie, setCookies, pageKey, cookie: `${HINT}; kv_page=${pageKey}` };
}

/** The cookie's attributes by lower-cased name; flags map to true. */
function attributes(setCookie: string): Record<string, string | true> {
  return Object.fromEntries(
    setCookie
      .split(';')
      .slice(1)
      .map((part) => {
        // "Max-Age=60" becomes ['max-age', '60'] and "HttpOnly" becomes ['httponly', true]. The
        // value is joined again in case it holds an equals sign itself.
        const [name, ...value] = part.trim().split('=');
        return [name.toLowerCase(), value.length ? value.join('=') : true] as const;
      }),
  );
}

async function openPage(cookie: string, url = '/', remoteAddress = '198.51.100.20') {
  const res = await s.inject({ method: 'GET', url, headers: { cookie }, remoteAddress });
  // Data is null when the page has no first-data script and {} when the script is there but empty;
  // the tests below rely on the difference. The dot does not match a line break, so the JSON has
  // to stand on one line.
  const m = new RegExp(`<script type="application/json" id="${FIRST_DATA_ID}">(.*?)</script>`).exec(res.body);
  return { res, data: m ? (JSON.parse(m[1]) as Record<string, unknown>) : null };
}

/** The first answers as the app gets them with `token` (none: signed out). */
async function appAnswers(token = '') {
  // These two requests must ask for the same things the server puts into the page. If the page's
  // first answers change, change them here too.
  const banners = await s.api('/index/get_banner', { type: 0 }, token);
  const nearby = await s.api('/index/get_city_user', { area: '', page: 1, pageSize: 10 }, token);
  return { banners: banners.data.list as unknown[], nearby: nearby.data.list as { id: number }[] };
}

/** A member who saved their position here, with members right beside it that rank low on the signed-out list. */
async function memberHere(): Promise<SignedIn & { near: number[] }> {
  const member = await signIn(freshMobile());
  const here = nextSpot();
  expect((await s.api('/user/save_addr', here, member.token)).code).toBe(1);
  const near: number[] = [];
  // The three stand 0, 0.001 and 0.002 degrees north of the member, about 0, 111 and 222 metres
  // away. `near` therefore lists them nearest first, the order a list by distance must show.
  for (let i = 0; i < 3; i++) near.push((await addMember(s.ctx, { nickname: `近邻${i}`, lat: here.lat + i * 0.001, lng: here.lng, hot: 0 })).id);
  return { ...member, near };
}

describe('the page key set at sign-in', () => {
  // Only the loopback address is a trusted proxy. The forwarded https counts in the second case
  // and is ignored in the third, and the Secure flag follows from that.
  it.each([
    ['over plain http', '198.51.100.20', {}, false],
    ['over https through the trusted proxy', '127.0.0.1', { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.21' }, true],
    ['from a caller that only claims https', '198.51.100.22', { 'x-forwarded-proto': 'https' }, false],
  ])('is an HTTP-only, same-site cookie for the whole site that lasts no longer than the session, %s', async (_how, remoteAddress, headers, secure) => {
    const { setCookie, pageKey } = await signIn(freshMobile(), { remoteAddress, headers });
    // These characters need no escaping in a cookie, and 40 of them at six bits each have room for
    // 240 bits.
    expect(pageKey).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // toEqual also fails on an attribute not listed here, such as a Domain that would widen the
    // cookie to other hosts.
    expect(attributes(setCookie)).toEqual({
      path: '/',
      'max-age': String(s.ctx.config.sessionIdleSeconds),
      httponly: true,
      samesite: 'Strict',
      ...(secure ? { secure: true } : {}),
    });
  });

  it('comes with the hint that the browser is signed in, as the app writes it, so a reload at once carries the member\'s screen', async () => {
    const { setCookies } = await signIn(freshMobile());
    const hint = setCookies.find((c) => c.startsWith('kv_signed_in='));
    expect(hint).toBeDefined();
    expect(hint!.split(';')[0]).toBe(HINT);
    // The app must be able to write it again, on signing out.
    expect(attributes(hint!)).toEqual({ path: '/', 'max-age': String(90 * 24 * 3600), samesite: 'Lax' });
  });

  it('is no token and tells nothing of it: stored hashed apart from it, and refused where a token is asked for', async () => {
    const { token, uid, pageKey, cookie } = await signIn(freshMobile());
    expect(pageKey).not.toBe(token);
    // Comparing the first 16 characters both ways catches a key or token that was built by
    // embedding the other.
    expect(token).not.toContain(pageKey.slice(0, 16));
    expect(pageKey).not.toContain(token.slice(0, 16));
    const rows = await s.db.selectFrom('sessions').selectAll().where('member_id', '=', uid).execute();
    expect(rows).toEqual([expect.objectContaining({ token_hash: hashToken(token), page_key_hash: hashToken(pageKey) })]);
    // Searches the whole row as text, so a raw key in a column not named above would show up as
    // well.
    expect(JSON.stringify(rows)).not.toContain(pageKey);
    expect(JSON.stringify(rows)).not.toContain(token);
    // Neither key opens what the other does.
    expect((await s.api('/user/get_user', {}, pageKey)).code).toBe(401);
    expect((await s.chat('/applet/user/chat/index', {}, pageKey)).code).toBe(401);
    expect((await openPage(`${HINT}; kv_page=${token}`)).data).toEqual({});
    // Comes last to show that the key still works and that the refusals above did not end the
    // session.
    expect((await openPage(cookie)).data?.member).toBe(uid);
  });
});

describe('the API with only the cookies', () => {
  it('answers as to a caller who is not signed in', async () => {
    const member = await memberHere();
    const cookie = `${member.cookie}; kv_device=${'d'.repeat(32)}`;
    const asCookie = (url: string, payload: object) => s.inject({ method: 'POST', url, payload, headers: { cookie } });
    expect((await asCookie('/api/user/get_user', {})).json().code).toBe(401);
    expect((await asCookie('/api/user/save_addr', { lat: 1, lng: 1 })).json().code).toBe(401);
    expect((await asCookie('/chat/api/applet/user/chat/index', {})).json().code).toBe(401);
    // This list is open to signed-out callers, so the proof is in its order and not in a 401.
    const list = (await asCookie('/api/index/get_city_user', { area: '', page: 1, pageSize: 10 })).json().data.list;
    expect(list).toEqual((await appAnswers()).nearby);
    // Without this check the equality above could hold merely because both lists were the same.
    expect(list).not.toEqual((await appAnswers(member.token)).nearby);
  });
});

describe('the page for a signed-in member', () => {
  it.each(['/', '/index.html'])('%s carries the member\'s own first answers, in the order their saved position gives', async (url) => {
    const member = await memberHere();
    const { res, data } = await openPage(member.cookie, url);
    const own = await appAnswers(member.token);
    expect(data).toEqual({ ...own, member: member.uid });
    // The near members have `hot` 0 and rank low when signed out, so finding them first, in this
    // order, shows that the saved position was used.
    expect(own.nearby.slice(0, 3).map((c) => c.id)).toEqual(member.near);
    expect(own.nearby.map((c) => c.id)).not.toContain(member.uid);
    expect(data?.nearby).not.toEqual((await appAnswers()).nearby);
    // The page now holds one member's data, so shared caches must not keep it, and Vary has to
    // name the cookie it depends on.
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(String(res.headers.vary)).toMatch(/\bcookie\b/i);
    // The cookie is sent again to last as long as the session has left.
    const again = attributes(String(res.headers['set-cookie']));
    // The same key is sent again; loading the page does not replace it.
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^kv_page=${member.pageKey};`));
    expect(Number(again['max-age'])).toBeLessThanOrEqual(s.ctx.config.sessionIdleSeconds);
    // Allows up to a minute for the time that passes between sign-in and this page load.
    expect(Number(again['max-age'])).toBeGreaterThan(s.ctx.config.sessionIdleSeconds - 60);
  });

  it('is each member\'s own, never another\'s', async () => {
    const a = await memberHere();
    const b = await signIn(freshMobile());
    const pageA = (await openPage(a.cookie)).data;
    const pageB = (await openPage(b.cookie)).data;
    // toMatchObject still compares arrays at full length, so the nearby list must match entry for
    // entry.
    expect(pageA).toMatchObject({ member: a.uid, nearby: (await appAnswers(a.token)).nearby });
    expect(pageB).toMatchObject({ member: b.uid, nearby: (await appAnswers(b.token)).nearby });
    expect((pageB?.nearby as { id: number }[]).map((c) => c.id)).not.toContain(b.uid);
  });

  it('carries the member\'s answers, and signed out what anyone gets, once the caller\'s address has used up the signed-out allowance', async () => {
    const member = await memberHere();
    const spent = '198.51.100.99';
    const cap = s.ctx.config.limits.anonymousPerMinute;
    // Runs one time more than the cap (a cap of 3 gives 4 requests), so the allowance is used up
    // before the page is opened. The replies themselves do not matter.
    for (let i = 0; i <= cap; i++) await s.inject({ method: 'POST', url: '/api/index/get_banner', payload: { type: 0 }, remoteAddress: spent });
    expect((await openPage(HINT_OFF, '/', spent)).data).toEqual(await appAnswers());
    expect((await openPage(member.cookie, '/', spent)).data).toEqual({ ...(await appAnswers(member.token)), member: member.uid });
  });
});

describe('the page without a key that opens a session', () => {
  it('for a browser whose hint says signed out is the signed-out page, whatever key it holds', async () => {
    const member = await memberHere();
    // The key still opens a live session here; the hint alone decides that the page is the
    // signed-out one.
    const { res, data } = await openPage(`${HINT_OFF}; kv_page=${member.pageKey}`);
    expect(data).toEqual(await appAnswers());
    expect(res.headers['cache-control']).toBe('no-cache');
    // The key is neither renewed nor cleared in this case.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The second entry of a row is a function because it needs the member made inside the test. It
  // first makes the key useless, then returns the cookies to try; the comma expressions do both in
  // one line.
  it.each([
    ['a made-up key', async () => `${HINT}; kv_page=${'x'.repeat(43)}`],
    ['the key of a signed-out session', async (m: SignedIn) => (await s.api('/user/logout', {}, m.token), m.cookie)],
    ['the key of a cancelled account', async (m: SignedIn) => (await s.api('/user/cancel_account', {}, m.token), m.cookie)],
    ['the key a later sign-in in the same browser replaced', async (m: SignedIn) => {
      // A different number signs in while sending the earlier page key, as a shared browser would.
      // The check inside shows that the new key works, so the empty page later concerns the old
      // one alone.
      const later = await signIn(freshMobile(), { cookie: `kv_page=${m.pageKey}` });
      expect((await openPage(later.cookie)).data?.member).toBe(later.uid);
      return m.cookie;
    }],
    ['the key of a session left unused past its idle period', async (m: SignedIn) => {
      // The session was last used now or earlier, so at this time it has been idle for at least
      // the full period. Reaching the limit exactly already counts as expired.
      const t = Math.floor(Date.now() / 1000) + s.ctx.config.sessionIdleSeconds;
      s.ctx.domain.sessions.clock = () => t;
      return m.cookie;
    }],
  ])('carries no member\'s data with %s, and the browser forgets that key', async (_what, keyOf) => {
    const member = await memberHere();
    const { res, data } = await openPage(await keyOf(member));
    // The data is empty rather than the signed-out list, because the hint still says that the
    // browser is signed in.
    expect(data).toEqual({});
    expect(res.headers['cache-control']).toBe('no-cache');
    // A Max-Age of 0 makes the browser delete the cookie. The path must be the one it was set
    // with, or the old cookie would stay.
    expect(attributes(String(res.headers['set-cookie']))).toMatchObject({ 'max-age': '0', path: '/' });
  });

  it('for a browser whose hint says signed in but that holds no key carries nothing, as before any key existed', async () => {
    const { res, data } = await openPage(HINT);
    expect(data).toEqual({});
    // There is no key to forget, so no cookie is sent.
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});
