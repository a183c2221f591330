/*
 * Follows one order through two server processes that share a database: it is placed on the first,
 * its pay sheet is opened on the second, both confirm it, the second refunds it and the first
 * reports the result. Anything a process kept only in its own memory would be unknown to the
 * other, so the steps alternate on purpose. Each step needs the ids returned by the one before. A
 * direct query at the end checks the amount refunded.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresPair, type PostgresPair, type ServerProcess } from './processes.js';

/**
 * When unset, the whole suite is skipped, which is why the non-null assertion in the hook below
 * holds.
 */
const adminUrl = process.env.KELVORA_TEST_DATABASE_URL;
const START_TIMEOUT_MS = 90_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
async function post(base: string, url: string, body: object, token = ''): Promise<{ code: number; msg: string; data: any; responseData?: any }> {
  // The HTTP status is not looked at; callers judge by `code` in the body. An empty token stands
  // for a signed-out call.
  const res = await fetch(base + url, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
  return res.json() as Promise<{ code: number; msg: string; data: never }>;
}

/**
 * The code must be requested before it can be read back from the dev route, and both calls go to
 * the same process as the login. The token returned is later used on either process.
 */
async function signIn(p: ServerProcess, mobile: string): Promise<string> {
  expect(await post(p.base, '/api/index/mobile_code', { mobile })).toMatchObject({ code: 1 });
  const { code } = (await (await fetch(`${p.base}/dev/sms/last?mobile=${mobile}`)).json()) as { code: string };
  const login = await post(p.base, '/api/index/mobile_mes_login', { mobile, code });
  expect(login.code).toBe(1);
  return login.data.token as string;
}

describe.skipIf(!adminUrl)('the demo pay stand-in with two server processes on one PostgreSQL database (needs KELVORA_TEST_DATABASE_URL)', () => {
  let pair: PostgresPair | undefined;
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;

  beforeAll(async () => {
    pair = await startPostgresPair(adminUrl!);
    ({ a, b } = pair);
  }, START_TIMEOUT_MS);

  // `pair` stays undefined if the start failed, and then there is nothing to stop.
  afterAll(() => pair?.stop());

  it('shows, pays and refunds on one process an order placed through the other', async () => {
    const token = await signIn(a!, '13800000002');
    // Takes the first provider and its first item, so the database must start out with at least
    // one of each.
    const provider = (await post(a!.base, '/api/service/get_house_comp', {})).data.list[0];
    const item = (await post(a!.base, '/api/service/house_comp_info', { id: provider.id })).data.goods[0];
    const created = await post(a!.base, '/api/service/add_order', { id: item.id, sid: provider.id, pay: item.price, type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, token);
    expect(created.code).toBe(1);
    const params = (await post(a!.base, '/api/service/wxpayandroid', { oid: created.data.oid, type: 1 }, token)).responseData.app_response;

    const sheet = await fetch(`${b!.base}/sandbox/wxpay/wallet/prepay?prepay_id=${params.prepayid}`);
    expect(sheet.status).toBe(200);
    // The sheet counts in cents. Rounding matters because 0.29 * 100 is 28.999999999999996 in
    // floating point.
    expect(await sheet.json()).toMatchObject({ total: Math.round(Number(item.price) * 100) });
    // Both confirms are sent at once for the same payment, and both must succeed: the later one
    // finds it paid and still answers 200.
    const confirms = await Promise.all([a!, b!].map((p) => fetch(`${p.base}/sandbox/wxpay/wallet/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prepay_id: params.prepayid }) })));
    expect(confirms.map((r) => r.status)).toEqual([200, 200]);
    const statusText = async (p: ServerProcess) => (await post(p.base, '/api/user/order_info', { oid: created.data.oid }, token)).data.info.status_text;
    expect(await statusText(b!)).toBe('待核销');

    expect(await post(b!.base, '/api/user/out_shop_order', { oid: created.data.oid }, token)).toMatchObject({ code: 1, msg: '操作成功' });
    expect(await statusText(a!)).toBe('已取消');
    const db = new pg.Client({ connectionString: pair!.url });
    await db.connect();
    try {
      const { rows } = await db.query<{ refunded_cents: string }>('SELECT refunded_cents FROM wxpay_sandbox_orders WHERE prepay_id = $1', [params.prepayid]);
      // Comparing the whole array also proves there is exactly one row, refunded once and in full.
      // The column arrives as text, hence Number.
      expect(rows.map((r) => Number(r.refunded_cents))).toEqual([Math.round(Number(item.price) * 100)]);
    } finally {
      // Closed even when the check fails, so no connection of the test's is open when the pair is
      // stopped.
      await db.end();
    }
  });
});
