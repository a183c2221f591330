/*
 * Follows service orders from the catalogue through placing and paying, and checks how payment
 * notifies are handled. The first part uses the HTTP API of a server without demo mode, where
 * WeChat payment is refused; the notify tests therefore build their own payment service over that
 * server's stores. There the sandbox's notifies are collected in a shared list and handed over by
 * the test, which empties the list before confirming. The last part starts a demo server and lets
 * the notify travel through the real route. Providers are shared, while members are made afresh so
 * that balances and orders do not mix.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../src/db/index.js';
import { PaymentService } from '../src/domain/payments.js';
import { demoPay } from '../src/demo/wxpaySandbox.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let houseItem: number;
let houseProvider: number;
let otherProvider: number;

/**
 * The list fields images, tip and excel are stored as JSON text. `ids` is free text that the
 * keyword search covers too: 老店 finds 安心家政 only through 十年老店.
 */
async function addProvider(category: number, name: string, ids = '') {
  return s.ctx.stores.catalogue.addProvider({
    category, name, image: '/uploads/seed/p.png', images: '["/uploads/seed/p1.png"]', ids, tip: '["上门"]', excel: '["婚姻家事","合同"]',
    address: '解放路8号', yysj: '08:00-20:00', mobile: '02788886666', created_at: now(),
  });
}

/**
 * The original price is set 3000 cents above the price, so 9900 shows as 99.00 next to 129.00. The
 * picture in `content` has a relative path, which the item page has to make absolute.
 */
async function addItem(providerId: number, category: number, name: string, priceCents: number) {
  return s.ctx.stores.catalogue.addItem({
    provider_id: providerId, category, name, image: '/uploads/seed/i.png', images: '[]', ids: '说明', content: '<p><img src="/uploads/seed/c.png"></p>',
    price_cents: priceCents, o_price_cents: priceCents + 3000, year: 0, excel: '["继承"]', code: '', created_at: now(),
  });
}

// The catalogue tests expect providers and items in the order they are created here, so adding or
// moving one changes their results.
beforeAll(async () => {
  s = await startTestServer();
  houseProvider = await addProvider(3, '安心家政', '十年老店');
  otherProvider = await addProvider(3, '邻里维修');
  houseItem = await addItem(houseProvider, 3, '日常保洁', 9900);
  await addItem(houseProvider, 3, '擦玻璃', 7900);
  await addItem(otherProvider, 3, '水电维修', 4900);
  const firm = await addProvider(1, '明正律师事务所');
  await addItem(firm, 1, '王律师', 30000);
  const health = await addProvider(2, '康宁养生馆');
  await addItem(health, 2, '推拿', 12800);
});
afterAll(() => s.close());

/**
 * Buys the 99.00 cleaning item unless `over` replaces a field. pay_type 2 pays from the balance at
 * once, 1 leaves the order unpaid for WeChat Pay. Here `sid` is the provider.
 */
const buy = (token: string, over: Record<string, unknown> = {}) =>
  s.api('/service/add_order', { id: houseItem, sid: houseProvider, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: 2, ...over }, token);

const balanceOf = async (id: number) => (await s.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;
const ordersOf = (id: number) => s.db.selectFrom('service_orders').selectAll().where('member_id', '=', id).orderBy('id').execute();

describe('the catalogues', () => {
  // The % row expects nothing because the keyword is matched literally; as an SQL wildcard it
  // would list both providers.
  it.each([
    ['', ['安心家政', '邻里维修']],
    ['老店', ['安心家政']],
    ['维修', ['邻里维修']],
    ['%', []],
  ])('keyword %j finds %j, each with its items as summaries in yuan', async (keyword, names) => {
    const r = await s.api('/service/get_house_comp', { page: 1, pageSize: 10, keyword });
    expect(r.code).toBe(1);
    expect(r.data.list.map((p: { name: string }) => p.name)).toEqual(names);
    if (keyword === '老店') expect(r.data.list[0].goods.map((g: { price: string }) => g.price)).toEqual(['99.00', '79.00']);
  });

  it('pages by page and pageSize', async () => {
    // With one provider per page, the second page holds the second provider.
    const r = await s.api('/service/get_house_comp', { page: 2, pageSize: 1, keyword: '' });
    expect(r.data.list.map((p: { name: string }) => p.name)).toEqual(['邻里维修']);
  });

  it('a law firm arrives with its specialities as a list, and only in the legal catalogue', async () => {
    const r = await s.api('/service/get_law_firm', { page: 1, pageSize: 10 });
    // Comparing the whole list also shows that the house and health providers stay out of this
    // catalogue.
    expect(r.data.list.map((p: { name: string; excel: string[] }) => [p.name, p.excel])).toEqual([['明正律师事务所', ['婚姻家事', '合同']]]);
    const lawyers = (await s.api('/service/law_firm_info', { id: r.data.list[0].id })).data.goods;
    expect(lawyers.map((l: { name: string; excel: string[] }) => [l.name, l.excel])).toEqual([['王律师', ['继承']]]);
  });

  it('the health provider call with sid answers the provider of that item; a provider of another category is not found', async () => {
    const health = (await s.api('/service/get_health_comp', {})).data.list[0];
    const itemId = health.goods[0].id;
    // In this call `sid` is an item's id, unlike in add_order, where it names the provider.
    const bySid = await s.api('/service/health_comp_info', { sid: itemId });
    expect(bySid.data.info.name).toBe('康宁养生馆');
    expect(bySid.data.info.images).toEqual(['http://test.local/uploads/seed/p1.png']);
    // The provider exists but belongs to the house category, so the health route must not return
    // it; a call with no id at all is refused as well.
    expect((await s.api('/service/health_comp_info', { id: houseProvider })).code).toBe(0);
    expect((await s.api('/service/health_comp_info', {})).code).toBe(0);
  });

  it('an item page carries yuan prices and its content with absolute picture URLs', async () => {
    const r = await s.api('/service/house_service_info', { id: houseItem });
    expect(r.data.info).toMatchObject({ name: '日常保洁', price: '99.00', o_price: '129.00', content: '<p><img src="http://test.local/uploads/seed/c.png"></p>' });
    // The same item id through another category's route is not found.
    expect((await s.api('/service/health_service_info', { id: houseItem })).code).toBe(0);
  });
});

describe('placing a service order', () => {
  it('asks for a session first', async () => {
    expect((await buy('')).code).toBe(401);
  });

  // The client's price is only compared with the item's and never charged, so a changed one is
  // refused. The item has to match both the provider and the category sent with it.
  it.each([
    ['a price that is not the item\'s', { pay: '0.01' }, '价格已变动，请刷新'],
    ['no price', { pay: '' }, '价格已变动，请刷新'],
    ['an item of another provider', { sid: 999 }, '服务不存在'],
    ['another category than the item\'s', { type: 2 }, '服务不存在'],
    ['no name', { name: ' ' }, '请输入姓名'],
  ])('refuses %s and creates nothing', async (_n, over, msg) => {
    // The balance is ample, so a refusal here cannot come from missing funds.
    const m = await addMember(s.ctx, { money_cents: 100000 });
    expect(await buy(m.token, over)).toMatchObject({ code: 0, msg });
    expect(await ordersOf(m.id)).toEqual([]);
    expect(await balanceOf(m.id)).toBe(100000);
  });

  it('by balance takes the item\'s price in the same step: the order paid, the balance lower, one ledger row', async () => {
    const m = await addMember(s.ctx, { money_cents: 15000 });
    // The price is sent as the number 99 and must count as equal to 99.00.
    const r = await buy(m.token, { pay: 99 });
    expect(r.code).toBe(1);
    const [order] = await ordersOf(m.id);
    expect(order).toMatchObject({ id: r.data.oid, kind: 'service', status: 2, pay_type: 2, amount_cents: 9900, item_id: houseItem, name: '张三' });
    // 15000 - 9900 = 5100, and the ledger row below carries the same amount as a negative figure.
    expect(await balanceOf(m.id)).toBe(5100);
    expect(await s.ctx.stores.balance.records(m.id)).toMatchObject([{ reason: 'spend', amount_cents: -9900, order_id: r.data.oid }]);
  });

  it('by balance when it is short answers 余额不足 and creates nothing', async () => {
    // One cent less than the price of 9900.
    const m = await addMember(s.ctx, { money_cents: 9899 });
    expect(await buy(m.token)).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await ordersOf(m.id)).toEqual([]);
    expect(await s.ctx.stores.balance.records(m.id)).toEqual([]);
  });

  it('by balance under parallel purchases charges only what the balance covers', async () => {
    const m = await addMember(s.ctx, { money_cents: 25000 });
    // 25000 covers two purchases, 2 × 9900 = 19800, and leaves 5200, too little for a third. If
    // the balance were checked and lowered in separate steps, parallel requests could overspend
    // it.
    const replies = await Promise.all(Array.from({ length: 6 }, () => buy(m.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.msg === '余额不足')).toHaveLength(4);
    expect(await balanceOf(m.id)).toBe(5200);
    expect(await ordersOf(m.id)).toHaveLength(2);
    expect(await s.ctx.stores.balance.records(m.id)).toHaveLength(2);
  });

  it('numbers orders placed in one second apart by construction, K, the second and the row id, whatever a random source repeats', async () => {
    const m = await addMember(s.ctx, { money_cents: 0 });
    // Pins the random source to one value, so order numbers built from it would collide.
    const repeat = vi.spyOn(crypto, 'randomInt').mockImplementation(() => 123456);
    try {
      // Paid by WeChat, so a balance of 0 does not stand in the way of the eight orders.
      const replies = await Promise.all(Array.from({ length: 8 }, () => buy(m.token, { pay_type: 1 })));
      expect(replies.map((r) => r.code)).toEqual(Array(8).fill(1));
    } finally {
      // The spy sits on the shared crypto module and would otherwise stay active for the tests
      // that follow.
      repeat.mockRestore();
    }
    const orders = await ordersOf(m.id);
    expect(new Set(orders.map((o) => o.order_sn)).size).toBe(8);
    // After K come 14 digits for the second, then the row id, which may be padded with zeros. As
    // the id is unique, two orders in the same second still differ.
    for (const o of orders) expect(o.order_sn).toMatch(new RegExp(`^K\\d{14}0*${o.id}$`));
  });

  it('by WeChat Pay leaves the order unpaid and the balance alone', async () => {
    const m = await addMember(s.ctx, { money_cents: 50000 });
    expect((await buy(m.token, { pay_type: 1 })).code).toBe(1);
    expect((await ordersOf(m.id)).map((o) => o.status)).toEqual([1]);
    expect(await balanceOf(m.id)).toBe(50000);
  });
});

describe('the WeChat payment parameters', () => {
  it('without a configured merchant (and not in demo mode) are refused', async () => {
    const m = await addMember(s.ctx);
    // Placing the order works without a merchant; only asking for the payment parameters is
    // refused.
    const oid = (await buy(m.token, { pay_type: 1 })).data.oid;
    expect(await s.api('/service/wxpayandroid', { oid, type: 1 }, m.token)).toMatchObject({ code: 0, msg: '暂不支持微信支付' });
  });
});

describe('the payment notify rules', () => {
  // A payment service over this server's stores and a stand-in whose notifies are kept here, not delivered.
  const captured: { headers: Record<string, string>; body: string }[] = [];
  // Builds a new client, sandbox and payment service on each call, all over the same stores. The
  // callback answers 204 without passing the notify on, so an order stays unpaid until the test
  // calls payments.notify itself.
  const pay = () => {
    const { client, sandbox } = demoPay('http://test.local/api/service/wxpay_notify', async (_u, headers, body) => {
      captured.push({ headers, body });
      return 204;
    }, s.ctx.stores.wxpaySandbox);
    return { client, sandbox, payments: new PaymentService(s.ctx.stores, client, sandbox, { warn: () => undefined }) };
  };

  // Returns the member too, because prepare accepts only the order's owner.
  async function unpaidOrder() {
    const m = await addMember(s.ctx);
    const oid = (await buy(m.token, { pay_type: 1 })).data.oid as number;
    return { m, oid, order: (await s.ctx.stores.orders.find(oid))! };
  }

  it('a verified notify pays the order once; a repeat changes nothing and still counts as received', async () => {
    const { sandbox, payments } = pay();
    const { m, oid } = await unpaidOrder();
    const params = await payments.prepare({ id: m.id, mobile: '', vip: false }, oid, 1);
    expect(params.package).toBe('Sign=WXPay');
    // The list is shared by the tests of this block, so it has to be empty for index 0 to be this
    // payment's notify.
    captured.length = 0;
    await sandbox.confirm(params.prepayid);
    const n = captured[0];
    // Read before the notify, to show afterwards that paying leaves the count unchanged.
    const salesBefore = (await s.api('/service/house_service_info', { id: houseItem })).data.info.sales;
    expect(await payments.notify(n.headers, n.body)).toBe('paid');
    const paid = await s.ctx.stores.orders.find(oid);
    expect(paid).toMatchObject({ status: 2, pay_type: 1 });
    expect(paid!.transaction_id).toMatch(/^4200/);
    // Two repeats at the same time, so the check also covers copies that arrive together. The
    // whole order row must then equal the one read after the first notify.
    expect(await Promise.all([payments.notify(n.headers, n.body), payments.notify(n.headers, n.body)])).toEqual(['repeat', 'repeat']);
    expect(await s.ctx.stores.orders.find(oid)).toEqual(paid);
    // A sale is counted when the store verifies the order, not when it is paid.
    expect((await s.api('/service/house_service_info', { id: houseItem })).data.info.sales).toBe(salesBefore);
  });

  it('a second verified payment of a paid order is received and refunded by its own refund number, once; the first stays paid', async () => {
    const { sandbox, payments } = pay();
    const { m, oid, order } = await unpaidOrder();
    const params = await payments.prepare({ id: m.id, mobile: '', vip: false }, oid, 1);
    captured.length = 0;
    await sandbox.confirm(params.prepayid);
    expect(await payments.notify(captured[0].headers, captured[0].body)).toBe('paid');
    const first = (await s.ctx.stores.orders.find(oid))!.transaction_id;
    // The pay service reports another transaction for the same trade number.
    await s.db.updateTable('wxpay_sandbox_orders').set({ transaction_id: '4200000000000000000000000002' }).where('prepay_id', '=', params.prepayid).execute();
    // Built from the changed row, so it is properly signed and differs from the first notify in
    // its transaction id. The payment service has to notice the second payment by that id.
    const second = (await sandbox.notifyOf(params.prepayid))!;
    // The first delivery records and refunds the extra payment; the second finds it already
    // recorded and must not refund again.
    expect(await payments.notify(second.headers, second.body)).toBe('stray');
    expect(await payments.notify(second.headers, second.body)).toBe('repeat');
    expect(await s.ctx.stores.orders.find(oid)).toMatchObject({ status: 2, transaction_id: first });
    // One payment of the two is returned, 9900 and not 19800, so the order remains paid by the
    // first.
    expect(await sandbox.refundedOf(order.order_sn!)).toBe(9900);
    expect(await s.ctx.stores.orders.strayPayments(oid)).toEqual([{ transaction_id: '4200000000000000000000000002', order_id: oid, amount_cents: 9900, status: 'refunded' }]);
  });

  // The signature covers the timestamp, the nonce and the body, so changing either the body or the
  // nonce header makes it fail.
  it.each([
    ['a changed body', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('"id":"', '"id":"x') })],
    ['a signature of another notify', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-nonce': 'other' } })],
  ])('a notify with %s pays nothing', async (_name, change) => {
    const { sandbox, payments } = pay();
    const { m, oid } = await unpaidOrder();
    const params = await payments.prepare({ id: m.id, mobile: '', vip: false }, oid, 1);
    captured.length = 0;
    await sandbox.confirm(params.prepayid);
    const bad = change(captured[0]);
    expect(await payments.notify(bad.headers, bad.body)).toBe('rejected');
    // A rejected notify leaves no transaction id on the order, so a genuine one could still pay
    // it.
    expect(await s.ctx.stores.orders.find(oid)).toMatchObject({ status: 1, transaction_id: null });
  });

  it('a notify for another amount, or for an order we do not have, pays nothing', async () => {
    const { client, sandbox, payments } = pay();
    const { order } = await unpaidOrder();
    captured.length = 0;
    // Created through the client directly, because prepare works from a stored order and could not
    // ask for a wrong amount. Both notifies are genuinely signed, so they have to be rejected for
    // their content: 1 cent against 9900, and a trade number with no order.
    await sandbox.confirm(await client.createAppOrder({ outTradeNo: order.order_sn!, description: 'x', totalCents: 1 }));
    await sandbox.confirm(await client.createAppOrder({ outTradeNo: 'K-not-ours', description: 'x', totalCents: 9900 }));
    for (const n of captured) expect(await payments.notify(n.headers, n.body)).toBe('rejected');
    expect(await s.ctx.stores.orders.find(order.id)).toMatchObject({ status: 1, transaction_id: null });
  });

  it.each([
    // A recharge credits the payer with price and bonus; a tip credits the post's author, kept as the provider.
    ['recharge', 4, (payer: number) => ({ to: payer, reason: 'recharge', cents: 30000 + 5000 })],
    ['tip', 2, (_payer: number, author: number) => ({ to: author, reason: 'tip', cents: 30000 })],
  ] as const)('the paid step of a %s runs once, with the verified notify', async (kind, code, credited) => {
    const { sandbox, payments } = pay();
    // The payer is added before the author and so has the lower id; the sorted comparison at the
    // end relies on that.
    const [payer, author] = [await addMember(s.ctx, { money_cents: 0 }), await addMember(s.ctx, { money_cents: 0 })];
    // Price and bonus together make the 35000 cents that the recharge case expects.
    const pkg = await s.ctx.stores.wallet.addPackage({ price_cents: 30000, bonus_cents: 5000, vip_name: '黄金会员', zk: '9', vip_days: 90, sort: 9, at: now() });
    // Stored directly, without the routes for recharges and tips, so the test covers only the paid
    // step. The kind is part of the order number, which keeps the two cases apart.
    const oid = await s.ctx.stores.orders.create({
      memberId: payer.id, kind, orderSn: `K-${kind}-1`, type: 0, providerId: kind === 'tip' ? author.id : 0, itemId: kind === 'tip' ? 1 : pkg,
      name: '', mobile: '', amountCents: 30000, payType: 1, at: now(),
    });
    const params = await payments.prepare({ id: payer.id, mobile: '', vip: false }, oid, code);
    captured.length = 0;
    await sandbox.confirm(params.prepayid);
    expect(await payments.notify(captured[0].headers, captured[0].body)).toBe('paid');
    // The repeat must not credit again; the single ledger row expected below would otherwise
    // become two.
    expect(await payments.notify(captured[0].headers, captured[0].body)).toBe('repeat');
    const want = credited(payer.id, author.id);
    // The member who is not credited must have no ledger row and a balance of 0. For a tip that is
    // the payer, since the money comes from WeChat and not from their balance.
    const other = want.to === payer.id ? author.id : payer.id;
    expect(await s.ctx.stores.balance.records(want.to)).toMatchObject([{ reason: want.reason, amount_cents: want.cents, order_id: oid }]);
    expect(await s.ctx.stores.balance.records(other)).toEqual([]);
    const money = await s.db.selectFrom('members').select(['id', 'money_cents']).where('id', 'in', [payer.id, author.id]).orderBy('id').execute();
    expect(money.map((r) => r.money_cents)).toEqual([payer.id, author.id].map((id) => (id === want.to ? want.cents : 0)));
  });

  it('preparing a payment: only the caller\'s own unpaid order of that kind', async () => {
    const { payments } = pay();
    const { m, oid } = await unpaidOrder();
    const other = await addMember(s.ctx);
    const me = { id: m.id, mobile: '', vip: false };
    // Someone else's order, a wrong kind and an unknown id all give the same message, so a caller
    // cannot find out which orders exist.
    await expect(payments.prepare({ id: other.id, mobile: '', vip: false }, oid, 1)).rejects.toThrow('订单不存在');
    await expect(payments.prepare(me, oid, 2)).rejects.toThrow('订单不存在');
    await expect(payments.prepare(me, 987654, 1)).rejects.toThrow('订单不存在');
    // Exactly enough balance to pay at once. Only the token of this buyer is kept, so the id is
    // read back from the order.
    const paid = (await buy((await addMember(s.ctx, { money_cents: 9900 })).token)).data.oid;
    const owner = (await s.ctx.stores.orders.find(paid))!.member_id;
    await expect(payments.prepare({ id: owner, mobile: '', vip: false }, paid, 1)).rejects.toThrow('订单已支付');
  });
});

describe('paying through the demo pay service, end to end on the server', () => {
  let demo: TestServer;
  beforeAll(async () => {
    // A server of its own, because the first one has no demo pay service. Seeding takes time,
    // hence the longer limit.
    demo = await startTestServer({ demo: true });
  }, 60000);
  afterAll(() => demo.close());

  it('wxpayandroid answers app-pay parameters; the sandbox confirm pays the order through the notify route; a tampered notify is refused', async () => {
    const m = await addMember(demo.ctx, { money_cents: 0 });
    // Item and price come from the seeded catalogue, so the test does not depend on particular ids
    // or amounts.
    const provider = (await demo.api('/service/get_house_comp', {})).data.list[0];
    const item = (await demo.api('/service/house_comp_info', { id: provider.id })).data.goods[0];
    const created = await demo.api('/service/add_order', { id: item.id, sid: provider.id, pay: item.price, type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, m.token);
    const res = await demo.inject({ method: 'POST', url: '/api/service/wxpayandroid', payload: { oid: created.data.oid, type: 1 }, headers: { token: m.token } });
    const reply = res.json();
    const params = reply.responseData.app_response;
    // The complete set of fields that the app needs to open WeChat Pay. An extra one would fail as
    // well, which guards against leaking anything else.
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // Searches the raw reply text, so key material would be found wherever it was nested.
    expect(res.body).not.toMatch(/PRIVATE KEY|apiV3/i);

    const sheet = await demo.inject({ method: 'GET', url: `/sandbox/wxpay/wallet/prepay?prepay_id=${params.prepayid}` });
    // The sandbox counts in cents: an item at 99.00 must show a total of 9900.
    expect(sheet.json()).toMatchObject({ total: Math.round(Number(item.price) * 100) });
    const n = demo.ctx.domain.payments.sandbox!;
    // The sandbox sends its notify while handling this call, so the order is already paid when it
    // is read below.
    const confirmed = await demo.inject({ method: 'POST', url: '/sandbox/wxpay/wallet/confirm', payload: { prepay_id: params.prepayid } });
    expect(confirmed.json()).toEqual({ trade_state: 'SUCCESS' });
    expect(await demo.ctx.stores.orders.find(created.data.oid)).toMatchObject({ status: 2 });
    // Delivering the notify again for a paid order is still answered 204, which tells the pay
    // service to stop repeating it.
    expect(await n.resend(params.prepayid)).toBe(204);

    const notify = (await n.notifyOf(params.prepayid))!;
    // Keeps the original headers and changes only the readable summary, so the signature no longer
    // matches the body. If the summary text ever changed, replace would find nothing, the
    // untouched notify would be accepted and the next line would fail.
    const tampered = await demo.inject({ method: 'POST', url: '/api/service/wxpay_notify', headers: notify.headers, payload: notify.body.replace('"summary":"支付成功"', '"summary":""') });
    expect(tampered.statusCode).toBe(400);
    // The order paid through the route cannot be prepared for payment a second time.
    expect((await demo.api('/service/wxpayandroid', { oid: created.data.oid, type: 1 }, m.token)).msg).toBe('订单已支付');
  });
});
