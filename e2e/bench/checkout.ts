// Checkout round trip on one server: a service order placed and paid, as the app and the pay service drive it
// over HTTP. WeChat Pay: creation, payment parameters, the sandbox wallet's confirm (which posts the signed,
// encrypted notify and waits for its answer). Balance: the one creation call that also pays.
import type { RunningApp } from '../harness.js';
import { percentile, post, round, type Figures } from './kit.js';

const ROUNDS = 60;
const BUYER = '13800000001';

type Reply = { code: number; msg: string; data: { oid?: number; list?: { id: number }[]; goods?: { id: number; price: string }[] }; responseData?: { app_response: { prepayid: string } } };

const call = async (app: RunningApp, path: string, body: object, token = '') => (await post(app.baseUrl, path, body, token)) as Reply;

function must(r: Reply, what: string): Reply {
  if (r.code !== 1) throw new Error(`${what}: ${r.msg}`);
  return r;
}

export async function benchCheckout(app: RunningApp): Promise<Figures> {
  const { token, uid } = await app.tokenFor(BUYER);
  // Enough balance for every round: the bench measures the path, not the refusal.
  await app.ctx.database.db.updateTable('members').set({ money_cents: 100_000_000 }).where('id', '=', uid).execute();
  const provider = must(await call(app, '/api/service/get_house_comp', { page: 1, pageSize: 1, keyword: '' }), 'catalogue').data.list![0];
  const item = must(await call(app, '/api/service/house_comp_info', { id: provider.id }), 'detail').data.goods![0];
  const order = (pay_type: number) => ({ id: item.id, sid: provider.id, pay: item.price, type: 3, name: '林小雨', mobile: '13800000001', pay_type });

  const wechat: number[] = [];
  const balance: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    const { oid } = must(await call(app, '/api/service/add_order', order(1), token), 'order').data;
    const prepared = must(await call(app, '/api/service/wxpayandroid', { oid, type: 1 }, token), 'prepare');
    const res = await fetch(`${app.baseUrl}/sandbox/wxpay/wallet/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prepay_id: prepared.responseData!.app_response.prepayid }),
    });
    if (!res.ok) throw new Error(`confirm: ${res.status}`);
    wechat.push(performance.now() - t);

    t = performance.now();
    must(await call(app, '/api/service/add_order', order(2), token), 'balance order');
    balance.push(performance.now() - t);
  }
  wechat.sort((a, b) => a - b);
  balance.sort((a, b) => a - b);
  const ms = (v: number) => round(v, 1);
  return {
    'WeChat Pay round trip p50 ms (order, prepare, pay, notify)': ms(percentile(wechat, 50)),
    'WeChat Pay round trip p95 ms': ms(percentile(wechat, 95)),
    'balance purchase p50 ms': ms(percentile(balance, 50)),
    'balance purchase p95 ms': ms(percentile(balance, 95)),
    rounds: ROUNDS,
  };
}
