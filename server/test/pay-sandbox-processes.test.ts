import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseUrl, startAll, startServerProcess, type ServerProcess } from './processes.js';

const adminUrl = process.env.KELVORA_TEST_DATABASE_URL;
const START_TIMEOUT_MS = 90_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
async function post(base: string, url: string, body: object, token = ''): Promise<{ code: number; msg: string; data: any; responseData?: any }> {
  const res = await fetch(base + url, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
  return res.json() as Promise<{ code: number; msg: string; data: never }>;
}

async function signIn(p: ServerProcess, mobile: string): Promise<string> {
  expect(await post(p.base, '/api/index/mobile_code', { mobile })).toMatchObject({ code: 1 });
  const { code } = (await (await fetch(`${p.base}/dev/sms/last?mobile=${mobile}`)).json()) as { code: string };
  const login = await post(p.base, '/api/index/mobile_mes_login', { mobile, code });
  expect(login.code).toBe(1);
  return login.data.token as string;
}

describe.skipIf(!adminUrl)('the demo pay stand-in with two server processes on one PostgreSQL database (needs KELVORA_TEST_DATABASE_URL)', () => {
  const dbName = `kelvora_pay_${crypto.randomBytes(4).toString('hex')}`;
  let dataDir = '';
  let admin: pg.Client;
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pay-'));
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    const env = { KELVORA_DATABASE_URL: databaseUrl(adminUrl!, dbName), KELVORA_DEMO: '1', KELVORA_DATA: dataDir, LOG_LEVEL: 'warn' };
    [a, b] = await startAll(2, () => startServerProcess(env));
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await admin?.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin?.end();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows, pays and refunds on one process an order placed through the other', async () => {
    const token = await signIn(a!, '13800000002');
    const provider = (await post(a!.base, '/api/service/get_house_comp', {})).data.list[0];
    const item = (await post(a!.base, '/api/service/house_comp_info', { id: provider.id })).data.goods[0];
    const created = await post(a!.base, '/api/service/add_order', { id: item.id, sid: provider.id, pay: item.price, type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, token);
    expect(created.code).toBe(1);
    const params = (await post(a!.base, '/api/service/wxpayandroid', { oid: created.data.oid, type: 1 }, token)).responseData.app_response;

    const sheet = await fetch(`${b!.base}/sandbox/wxpay/wallet/prepay?prepay_id=${params.prepayid}`);
    expect(sheet.status).toBe(200);
    expect(await sheet.json()).toMatchObject({ total: Math.round(Number(item.price) * 100) });
    const confirms = await Promise.all([a!, b!].map((p) => fetch(`${p.base}/sandbox/wxpay/wallet/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prepay_id: params.prepayid }) })));
    expect(confirms.map((r) => r.status)).toEqual([200, 200]);
    const statusText = async (p: ServerProcess) => (await post(p.base, '/api/user/order_info', { oid: created.data.oid }, token)).data.info.status_text;
    expect(await statusText(b!)).toBe('待核销');

    expect(await post(b!.base, '/api/user/out_shop_order', { oid: created.data.oid }, token)).toMatchObject({ code: 1, msg: '操作成功' });
    expect(await statusText(a!)).toBe('已取消');
    const db = new pg.Client({ connectionString: databaseUrl(adminUrl!, dbName) });
    await db.connect();
    try {
      const { rows } = await db.query<{ refunded_cents: string }>('SELECT refunded_cents FROM wxpay_sandbox_orders WHERE prepay_id = $1', [params.prepayid]);
      expect(rows.map((r) => Number(r.refunded_cents))).toEqual([Math.round(Number(item.price) * 100)]);
    } finally {
      await db.end();
    }
  });
});
