/*
 * Checks the sign-in rule over the whole route table instead of route by route. One demo server is
 * started for the suite, its routes are read back, and those outside the public set become the
 * guarded list, which is then called without a valid session. A new POST route under the two API
 * prefixes is therefore tested as member-only until it is added to the set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routesOf, startTestServer, type TestServer } from './helpers.js';

/** Routes of the two servers anyone may call; every other route is for signed-in members. */
const PUBLIC = new Set([
  'POST /api/index/version',
  'POST /api/index/get_banner',
  'POST /api/index/mobile_code',
  'POST /api/index/mobile_mes_login',
  'POST /api/index/get_city_user',
  'POST /api/index/get_hot_user',
  'POST /api/index/get_user_list',
  'POST /api/index/get_matchmaker',
  'POST /api/index/get_info',
  'POST /api/index/user_circle',
  'POST /api/user/get_about',
  'POST /api/user/get_conf',
  'POST /api/user/logout',
  'POST /api/service/get_activity',
  'POST /api/service/get_vip_activity',
  'POST /api/service/activity_info',
  // the service zone's catalogues, provider details and item pages
  ...['house', 'health', 'travel', 'marriage'].flatMap((c) => [`POST /api/service/get_${c}_comp`, `POST /api/service/${c}_comp_info`, `POST /api/service/${c}_service_info`]),
  'POST /api/service/get_law_firm',
  'POST /api/service/law_firm_info',
  'POST /api/service/law_man_info',
  // the pay service's notify, trusted by its signature alone; and the demo pay service's wallet
  'POST /api/service/wxpay_notify',
  'GET /sandbox/wxpay/wallet/prepay',
  'POST /sandbox/wxpay/wallet/confirm',
]);

describe('member-only routes of both servers', () => {
  let s: TestServer;
  let guarded: string[];
  beforeAll(async () => {
    s = await startTestServer({ demo: true });
    // The pattern keeps POST routes under /api/ or /chat/api/, so sandbox paths stay out of the
    // guarded list.
    guarded = routesOf(s).filter((r) => /^POST \/(api|chat\/api)\//.test(r) && !PUBLIC.has(r));
  });
  afterAll(() => s.close());

  it('are read from the servers themselves, the public ones among them', () => {
    const all = routesOf(s);
    // A public entry that matches no registered route fails here, so the set cannot keep stale
    // names.
    for (const r of PUBLIC) expect(all, r).toContain(r);
    expect(guarded).toContain('POST /api/user/get_user');
    expect(guarded).toContain('POST /chat/api/applet/user/chat/send');
  });

  it('each answer a caller without a session, or with a stale token, with code 401', async () => {
    // An empty list would let the loop below pass without a single request.
    expect(guarded.length).toBeGreaterThan(10);
    for (const route of guarded) {
      const url = route.slice('POST '.length);
      for (const token of ['', 'not-a-session']) {
        // One body serves every route, so the 401 has to come before any complaint about missing
        // or wrong fields.
        const res = await s.inject({ method: 'POST', url, payload: { id: 1, room_id: 1, user_id: 1, fid: '1', type: 'text', content: 'x' }, headers: { token } });
        expect(res.json(), `${route} with token "${token}"`).toMatchObject({ code: 401, data: null });
      }
    }
  });

  it('leave the public ones open', async () => {
    for (const route of PUBLIC) {
      const res = await s.inject({ method: 'POST', url: route.slice('POST '.length), payload: { type: 0, id: 1 } });
      expect(res.json().code, route).not.toBe(401);
    }
  });
});
