/*
 * Drives member orders, store verification, recharges and team earnings through the API of one
 * demo-mode server, then reads the database to see what was really stored. Most tests create their
 * own members and orders, either by inserting a row in the wanted state or by placing and paying
 * an order through the payment sandbox. Several send competing requests at once and accept either
 * winner, provided that status, money and earnings agree with it. The store, the item and their
 * counters are shared, so figures on them are compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/**
 * Set once in beforeAll. Tables and constants evaluated before that must not read these values
 * directly; they wrap them in functions.
 */
let s: TestServer;
let store: number;
let otherStore: number;
let item: number;

/**
 * Times are in seconds; a day is added as 86400 further down.
 */
const t0 = () => now();

beforeAll(async () => {
  // Demo mode supplies the payment sandbox that tests reach as payments.sandbox!, and the member
  // and data that the last test reads.
  s = await startTestServer({ demo: true });
  const t = t0();
  // The opening hours and address are filled in because the order detail returns store fields; the
  // second store exists just to own orders that this store's staff must not verify.
  const p = await s.db.insertInto('providers').values({ category: 3, name: '安心家政', yysj: '08:00-20:00', address: '解放路8号', created_at: t }).returning('id').executeTakeFirstOrThrow();
  const q = await s.db.insertInto('providers').values({ category: 3, name: '别家', created_at: t }).returning('id').executeTakeFirstOrThrow();
  store = Number(p.id);
  otherStore = Number(q.id);
  const i = await s.db.insertInto('service_items').values({ provider_id: store, category: 3, name: '日常保洁', ids: '3小时', price_cents: 9900, created_at: t }).returning('id').executeTakeFirstOrThrow();
  item = Number(i.id);
}, 60000);
afterAll(() => s.close());

/** An order of `memberId` at the test store in a given state. */
async function order(memberId: number, status: number, payType = 2, providerId = store): Promise<number> {
  // Inserting the row directly skips placing and paying, so a test can start from any status: 1
  // unpaid, 2 awaiting verification, 3 verified, 4 cancelled. The buyer's balance is not charged,
  // so refunding a balance-paid order raises it by 9900 above where it started. With payType 1 the
  // sandbox has no payment behind the order.
  const t = t0();
  const r = await s.db
    .insertInto('service_orders')
    .values({ member_id: memberId, kind: 'service', order_sn: `T${Math.random().toString(36).slice(2)}`, type: 3, provider_id: providerId, item_id: item, name: '张三', mobile: '13800000009', amount_cents: 9900, pay_type: payType, status, paid_at: status >= 2 ? t : null, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}
/**
 * Reads the stored row instead of an API reply, so a reply that claims more than was saved is
 * noticed.
 */
const statusOf = async (id: number) => (await s.db.selectFrom('service_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const balanceOf = async (id: number) => (await s.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;

/** The verification code the owner of an order is shown at `at` (now by default). */
async function codeOf(oid: number, at?: number) {
  // Asks the domain service instead of the order detail, because a test may need a code for a past
  // moment or for an unpaid order, for which the detail shows an empty one.
  return (await s.ctx.domain.serviceOrders.verificationCode(oid, at)).code;
}

/** The store's staff scan the customer's current verification code of an order. */
async function verify(staffToken: string, oid: number) {
  // The code is fetched first, so in the races below the verification request starts slightly
  // after the call it is paired with.
  return s.api('/user/order_hx', { oid: await codeOf(oid) }, staffToken);
}

/**
 * Pays as the app would: the first request opens a payment and yields its prepay id, the second
 * confirms it in the sandbox. Callers find the order paid as soon as this returns, so the notify
 * has been handled by then. kind is 1 for a service order and 4 for a recharge. The prepay id is
 * returned so that a test can send the same notify again.
 */
async function payByWeChat(token: string, oid: number, kind: number) {
  const res = await s.inject({ method: 'POST', url: '/api/service/wxpayandroid', payload: { oid, type: kind }, headers: { token } });
  const prepay = res.json().responseData.app_response.prepayid as string;
  await s.inject({ method: 'POST', url: '/sandbox/wxpay/wallet/confirm', payload: { prepay_id: prepay } });
  return prepay;
}

describe('the member\'s orders', () => {
  it('lists only the caller\'s own orders of the category, by status tab, with item and store', async () => {
    const me = await addMember(s.ctx);
    const other = await addMember(s.ctx);
    // One order per status, in status order, so ids[i] is the order with status i + 1. The other
    // member's unpaid order would show up in tabs 0 and 1 if the list were not limited to the
    // caller.
    const ids = [await order(me.id, 1), await order(me.id, 2), await order(me.id, 3), await order(me.id, 4)];
    await order(other.id, 1);
    const tab = async (status: number) => (await s.api('/user/my_order', { page: 1, pageSize: 10, type: '3', status }, me.token)).data.list;
    // Tab 0 stands for every status. Both sides are sorted the same way, so the list's own order
    // is not tested here.
    expect((await tab(0)).map((o: { id: number }) => o.id).sort()).toEqual([...ids].sort());
    // With i = 1, tab 2 must hold just ids[1], labelled 待核销.
    for (const [i, text] of ['待支付', '待核销', '已核销', '已取消'].entries()) {
      expect((await tab(i + 1)).map((o: { id: number; status_text: string }) => [o.id, o.status_text])).toEqual([[ids[i], text]]);
    }
    // The same member has no orders in category 5. The type is a number here and a string above,
    // and both forms are accepted.
    expect((await s.api('/user/my_order', { page: 1, pageSize: 10, type: 5, status: 0 }, me.token)).data.list).toEqual([]);
    const info = (await s.api('/user/order_info', { oid: String(ids[0]) }, me.token)).data.info;
    expect(info).toMatchObject({ id: ids[0], pay: '99.00', goods: { name: '日常保洁', ids: '3小时', price: '99.00' }, stores: { name: '安心家政', yysj: '08:00-20:00' }, name: '张三' });
    // Someone else's order is answered as one that does not exist, so the reply does not confirm
    // the id.
    expect(await s.api('/user/order_info', { oid: ids[0] }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  // After the label come the starting status, the pay type, the expected code and message, the
  // status afterwards and the cents returned to the balance. The balance-paid row goes from 100 to
  // 10000 cents. The WeChat row was inserted without a sandbox payment, so there is nothing to
  // refund, and the order must stay at status 2 instead of being cancelled with the money still
  // held.
  it.each([
    ['an unpaid order', 1, 2, 1, '操作成功', 4, 0],
    ['a balance-paid order awaiting verification', 2, 2, 1, '操作成功', 4, 9900],
    ['a WeChat-paid order the pay service refuses to refund', 2, 1, 0, '退款未成功，订单未取消，请稍后再试', 2, 0],
    ['a verified order', 3, 2, 0, '订单状态已变化，不能取消', 3, 0],
    ['a cancelled order', 4, 2, 0, '订单状态已变化，不能取消', 4, 0],
  ])('cancelling %s answers %s', async (_n, status, payType, code, msg, after, refunded) => {
    const me = await addMember(s.ctx, { money_cents: 100 });
    const oid = await order(me.id, status, payType);
    expect(await s.api('/user/out_shop_order', { oid }, me.token)).toMatchObject({ code, msg });
    expect(await statusOf(oid)).toBe(after);
    expect(await balanceOf(me.id)).toBe(100 + refunded);
    const records = (await s.api('/user/my_money_comm', { page: 1, pageSize: 10 }, me.token)).data.list;
    // Type 3 is a refund in the balance records, with its price in yuan; without a refund there
    // must be no record at all.
    expect(records.map((r: { type: number; price: string }) => [r.type, r.price])).toEqual(refunded ? [[3, '99.00']] : []);
  });

  it('a WeChat-paid order goes back through the pay service\'s refund, once, then reads 已取消 with a ledger row', async () => {
    const me = await addMember(s.ctx, { money_cents: 100 });
    // Placed and paid through the API, unlike the inserted orders, so that the sandbox holds a
    // real payment to refund.
    const created = await s.api('/service/add_order', { id: item, sid: store, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, me.token);
    const oid = created.data.oid as number;
    await payByWeChat(me.token, oid, 1);
    expect(await statusOf(oid)).toBe(2);
    const sn = (await s.db.selectFrom('service_orders').select('order_sn').where('id', '=', oid).executeTakeFirstOrThrow()).order_sn!;
    // Two cancellations are sent together, as a double tap would do. One must be refused; sorting
    // the codes leaves open which.
    const replies = await Promise.all([1, 2].map(() => s.api('/user/out_shop_order', { oid }, me.token)));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await statusOf(oid)).toBe(4);
    expect(await s.ctx.domain.payments.sandbox!.refundedOf(sn)).toBe(9900);
    expect(await balanceOf(me.id)).toBe(100);
    const ledger = await s.db.selectFrom('balance_ledger').select(['reason', 'amount_cents']).where('order_id', '=', oid).execute();
    // Exactly one row for the order: a second refund would add another.
    expect(ledger).toEqual([{ reason: 'refund', amount_cents: 9900 }]);
    // The money went back to WeChat Pay, not to the balance: the balance records do not list it.
    expect((await s.api('/user/my_money_comm', { page: 1, pageSize: 10 }, me.token)).data.list).toEqual([]);
    expect((await s.api('/user/order_info', { oid }, me.token)).data.info.status_text).toBe('已取消');
  });

  it('a payment made after the unpaid order was cancelled is received, given back at once, and the detail says so', async () => {
    const me = await addMember(s.ctx);
    const created = await s.api('/service/add_order', { id: item, sid: store, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, me.token);
    const oid = created.data.oid as number;
    // The payment sheet is open while the order is cancelled from the list, then the member pays.
    const res = await s.inject({ method: 'POST', url: '/api/service/wxpayandroid', payload: { oid, type: 1 }, headers: { token: me.token } });
    const prepay = res.json().responseData.app_response.prepayid as string;
    // The cancellation falls between opening the payment and confirming it, so the prepay id is
    // still usable when the order is already at status 4.
    expect(await s.api('/user/out_shop_order', { oid }, me.token)).toMatchObject({ code: 1 });
    const sandbox = s.ctx.domain.payments.sandbox!;
    // A 204 acknowledges the notify even though the order is cancelled. WeChat Pay repeats a
    // notify that is not acknowledged.
    expect(await sandbox.confirm(prepay)).toEqual({ trade_state: 'SUCCESS', notified: 204 });
    // The same notify arrives again. The refunded total below must still be 9900, not 19800, with
    // one ledger row.
    expect(await sandbox.resend(prepay)).toBe(204);
    const sn = (await s.db.selectFrom('service_orders').select('order_sn').where('id', '=', oid).executeTakeFirstOrThrow()).order_sn!;
    expect(await statusOf(oid)).toBe(4);
    expect(await sandbox.refundedOf(sn)).toBe(9900);
    expect(await s.db.selectFrom('balance_ledger').select(['reason', 'amount_cents']).where('order_id', '=', oid).execute()).toEqual([{ reason: 'refund', amount_cents: 9900 }]);
    const info = (await s.api('/user/order_info', { oid }, me.token)).data.info;
    expect([info.status_text, info.refund_note]).toEqual(['已取消', '订单已取消，收到的付款￥99.00已原路退回']);
  });

  it('another member cannot cancel an order', async () => {
    const me = await addMember(s.ctx);
    const other = await addMember(s.ctx);
    const oid = await order(me.id, 1);
    expect(await s.api('/user/out_shop_order', { oid }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    // The refusal must also leave the order untouched.
    expect(await statusOf(oid)).toBe(1);
  });
});

describe('store verification', () => {
  // Setting hx_id to a store's id makes a member its verification staff. The second one belongs to
  // the same store, so both may verify the same order.
  let staff: { id: number; token: string };
  let staff2: { id: number; token: string };
  let customer: { id: number; token: string };
  beforeAll(async () => {
    staff = await addMember(s.ctx, { hx_id: store });
    staff2 = await addMember(s.ctx, { hx_id: store });
    customer = await addMember(s.ctx, { money_cents: 100000 });
  });

  // A row gives its code as a function because the table is built before beforeAll has set
  // customer and the store ids. A code reads id.time.signature, with the time at the start of a 30
  // s step. At now - 61 the step began at least 61 s ago, outside the window. Swapping the leading
  // digits for another order's id leaves a signature that no longer fits, and the row of 22 A's
  // has a current time, so its signature is what fails. The last three codes are genuine, and the
  // order itself is refused.
  it.each([
    ['a text that is not a code', async () => '57a', '核销码无效'],
    ['the bare id of an order awaiting verification', async () => String(await order(customer.id, 2)), '核销码无效'],
    ['a code shown more than 60 s ago', async () => codeOf(await order(customer.id, 2), now() - 61), '核销码无效'],
    ['a code of one order with the id of another', async () => codeOf(await order(customer.id, 2)).then(async (c) => c.replace(/^\d+/, String(await order(customer.id, 2)))), '核销码无效'],
    ['a code signed with another secret', async () => `${await order(customer.id, 2)}.${now() - (now() % 30)}.${'A'.repeat(22)}`, '核销码无效'],
    ['the code of an unpaid order', async () => codeOf(await order(customer.id, 1)), '该订单不能核销'],
    ['the code of another store\'s order', async () => codeOf(await order(customer.id, 2, 2, otherStore)), '该订单不能核销'],
    ['the code of a cancelled order', async () => codeOf(await order(customer.id, 4)), '该订单不能核销'],
  ])('refuses %s and verifies nothing', async (_n, code, msg) => {
    const text = await code();
    expect(await s.api('/user/order_hx', { oid: text }, staff.token)).toMatchObject({ code: 0, msg });
    // The leading digits name the order that the refused text pointed at. An id without an order
    // gives undefined, which also passes as not verified.
    const named = await s.db.selectFrom('service_orders').select('status').where('id', '=', Number(/^\d+/.exec(text)?.[0] ?? 0)).executeTakeFirst();
    expect(named?.status).not.toBe(3);
  });

  it('hands the owner alone a code of an order awaiting verification, which changes every 30 s and is taken for 60 s', async () => {
    const oid = await order(customer.id, 2);
    const info = (await s.api('/user/order_info', { oid }, customer.token)).data.info;
    expect(info.hx_code).toMatch(new RegExp(`^${oid}\\.\\d+\\.[A-Za-z0-9_-]{22}$`));
    // hx_refresh is the number of seconds until the next code, so it stays from 1 to 30 and does
    // not reach 0.
    expect(info.hx_refresh).toBeGreaterThanOrEqual(1);
    expect(info.hx_refresh).toBeLessThanOrEqual(30);
    // Thirty seconds ahead is past the current step wherever in it the test runs, so the codes
    // must differ.
    expect(info.hx_code).not.toBe(await codeOf(oid, now() + 30));
    expect(await s.api('/user/order_info', { oid }, staff.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await s.api('/user/order_info', { oid: await order(customer.id, 1) }, customer.token)).data.info.hx_code).toBe('');
    // The code of the step before this one (shown 30 to 59 s ago) still verifies.
    const t = now();
    // Rounds down to the start of the current step and goes one step back. With t = 100 that is
    // 100 - 10 - 30 = 60, a code 40 s old. The age stays between 30 and 59 s, inside the 60 s
    // window.
    const previous = t - (t % 30) - 30;
    expect(await s.api('/user/order_hx', { oid: await codeOf(oid, previous) }, staff.token)).toMatchObject({ code: 1, msg: '核销成功' });
  });

  it('is for store staff only', async () => {
    const oid = await order(customer.id, 2);
    // A bare order id would be refused as an invalid code, yet the reply is about the caller, so
    // the staff check comes before the code is looked at.
    for (const path of ['/user/order_hx', '/user/hx_census', '/user/hx_comm']) {
      expect(await s.api(path, { oid }, customer.token)).toMatchObject({ code: 0, msg: '您不是门店核销员' });
    }
  });

  it('verifies an order once, moves the figures and the lists, and the customer reads 已核销', async () => {
    // Earlier tests verify orders at the same store, so the figures are compared as differences
    // and not as totals.
    const before = (await s.api('/user/hx_census', {}, staff.token)).data.info;
    const oid = await order(customer.id, 2);
    const waiting = (await s.api('/user/hx_comm', { type: 0, page: 1, pageSize: 50 }, staff.token)).data.list;
    expect(waiting.some((r: { id: number }) => r.id === oid)).toBe(true);
    // Takes the code from the customer's own order detail, so the whole path from screen to scan
    // is covered.
    const code = (await s.api('/user/order_info', { oid }, customer.token)).data.info.hx_code;
    expect(await s.api('/user/order_hx', { oid: code }, staff.token)).toMatchObject({ code: 1, msg: '核销成功' });
    // A second scan of the same code verifies nothing more.
    expect(await s.api('/user/order_hx', { oid: code }, staff.token)).toMatchObject({ code: 0, msg: '该订单不能核销' });
    const after = (await s.api('/user/hx_census', {}, staff.token)).data.info;
    // Both counts rise by one and the amount by 99 yuan; t_pay comes as text in yuan and has to be
    // converted before subtracting.
    expect([after.j_num - before.j_num, after.t_num - before.t_num, Number(after.t_pay) - Number(before.t_pay)]).toEqual([1, 1, 99]);
    const done = (await s.api('/user/hx_comm', { type: 1, page: 1, pageSize: 50 }, staff.token)).data.list;
    // The order verified last is expected at the head of the list.
    expect(done[0]).toMatchObject({ id: oid, pay: '99.00', goods: { name: '日常保洁' } });
    expect(done[0].hx_time).not.toBe('');
    expect((await s.api('/user/order_info', { oid }, customer.token)).data.info.status_text).toBe('已核销');
    // Once verified, the order can no longer be cancelled.
    expect(await s.api('/user/out_shop_order', { oid }, customer.token)).toMatchObject({ code: 0 });
  });

  it('of a verification and a cancellation racing, exactly one wins, and money moves only with the cancellation', async () => {
    // Either side may win a round, so the race is repeated and the checks follow the winner. A
    // test that expected a fixed winner would fail by timing alone.
    for (let round = 0; round < 6; round++) {
      // Read again in each round, because a cancellation that won earlier has already raised this
      // customer's balance.
      const start = await balanceOf(customer.id);
      const oid = await order(customer.id, 2);
      const [v, c] = await Promise.all([
        verify(staff.token, oid),
        s.api('/user/out_shop_order', { oid }, customer.token),
      ]);
      expect([v.code, c.code].sort()).toEqual([0, 1]);
      const status = await statusOf(oid);
      // Status and money must both match the reply: 3 with the balance unchanged, or 4 with 9900
      // cents returned.
      expect(status).toBe(v.code === 1 ? 3 : 4);
      expect(await balanceOf(customer.id)).toBe(start + (c.code === 1 ? 9900 : 0));
    }
  });

  it('of a verification and a WeChat Pay refund racing, exactly one wins, and the money goes back only with the cancellation', async () => {
    for (let round = 0; round < 4; round++) {
      // A new order is placed and really paid in each round, since a refund at the pay service
      // needs a payment behind it.
      const created = await s.api('/service/add_order', { id: item, sid: store, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: 1 }, customer.token);
      const oid = created.data.oid as number;
      await payByWeChat(customer.token, oid, 1);
      const sn = (await s.db.selectFrom('service_orders').select('order_sn').where('id', '=', oid).executeTakeFirstOrThrow()).order_sn!;
      const [v, c] = await Promise.all([
        verify(staff.token, oid),
        s.api('/user/out_shop_order', { oid }, customer.token),
      ]);
      expect([v.code, c.code].sort()).toEqual([0, 1]);
      expect(await statusOf(oid)).toBe(v.code === 1 ? 3 : 4);
      // Asks the pay service's side: 9900 if the cancellation won, and 0 if the order was
      // verified. A refund on a verified order would show here even if the order's status looked
      // right.
      expect(await s.ctx.domain.payments.sandbox!.refundedOf(sn)).toBe(c.code === 1 ? 9900 : 0);
    }
  });

  it('of two staff scanning one code at once, one verifies it', async () => {
    const oid = await order(customer.id, 2);
    const code = await codeOf(oid);
    // The first member scans twice and a colleague once, so a repeated tap and two people at the
    // counter are tried together.
    const replies = await Promise.all([staff, staff2, staff].map((m) => s.api('/user/order_hx', { oid: code }, m.token)));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1]);
  });
});

describe('recharge, on the verified notify', () => {
  it('credits price plus bonus, sets the level, extends a running membership and writes one ledger row, once', async () => {
    const t = t0();
    // The member's membership still runs for a day, and the package adds 30 days and a different
    // level name, so extending can be told apart from starting anew.
    const pkg = await s.ctx.stores.wallet.addPackage({ price_cents: 10000, bonus_cents: 1500, vip_name: '白银会员', zk: '9.5', vip_days: 30, sort: 99, at: t });
    const me = await addMember(s.ctx, { money_cents: 0, is_vip: 1, vip_name: '体验会员', vip_until: t + 86400 });
    const placed = await s.api('/user/add_recharge_order', { pay_type: 1, id: pkg }, me.token);
    expect(placed.code).toBe(1);
    // Placing the order credits nothing; that waits for the payment.
    expect(await balanceOf(me.id)).toBe(0);
    const prepay = await payByWeChat(me.token, placed.data.oid, 4);
    // The notify comes a second time. The balance must read 10000 + 1500 = 11500 cents and not
    // 23000.
    expect(await s.ctx.domain.payments.sandbox!.resend(prepay)).toBe(204);
    expect(await balanceOf(me.id)).toBe(11500);
    const m = await s.db.selectFrom('members').select(['vip_name', 'vip_until', 'zk']).where('id', '=', me.id).executeTakeFirstOrThrow();
    // The 30 days are added to the old end, t + 86400, so the day that was still left is not lost.
    expect([m.vip_name, m.zk, m.vip_until]).toEqual(['白银会员', '9.5', t + 86400 + 30 * 86400]);
    const records = (await s.api('/user/my_money_comm', { page: 1, pageSize: 10 }, me.token)).data.list;
    // Price and bonus appear as one record of type 1, worth 115.00.
    expect(records.map((r: { type: number; price: string }) => [r.type, r.price])).toEqual([[1, '115.00']]);
    // A recharge cannot be paid from the balance it is meant to fill, so pay type 2 is turned
    // away.
    expect((await s.api('/user/add_recharge_order', { pay_type: 2, id: pkg }, me.token)).msg).toBe('请使用微信支付');
    expect((await s.api('/user/add_recharge_order', { pay_type: 1, id: 999999 }, me.token)).msg).toBe('套餐不存在');
  });
});

describe('team earnings follow the order', () => {
  let staff: { id: number; token: string };
  beforeAll(async () => {
    staff = await addMember(s.ctx, { hx_id: store });
  });

  /** A buyer two levels under approved matchmakers, and the figures a test reads. */
  async function team() {
    // The fid links form the chain: the buyer points at mid and mid at top. New members are made
    // on each call, so their earnings start at zero and can be compared with fixed amounts.
    const top = await addMember(s.ctx, { m_status: 1 });
    const mid = await addMember(s.ctx, { m_status: 1, fid: top.id });
    const buyer = await addMember(s.ctx, { fid: mid.id, money_cents: 100000 });
    return { top, mid, buyer };
  }
  // This total is stored on the member, while earned adds up the single earning rows. Tests check
  // both so that the two cannot drift apart unnoticed.
  const fx = async (id: number) => (await s.db.selectFrom('members').select('fx_money_cents').where('id', '=', id).executeTakeFirstOrThrow()).fx_money_cents;
  const earned = async (id: number) =>
    Number((await s.db.selectFrom('team_earnings').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('s')).where('member_id', '=', id).executeTakeFirstOrThrow()).s);
  // Item and store keep separate sale counters, read here as a pair and expected to move together.
  const sales = async () => [
    (await s.db.selectFrom('service_items').select('sales').where('id', '=', item).executeTakeFirstOrThrow()).sales,
    (await s.db.selectFrom('providers').select('sales').where('id', '=', store).executeTakeFirstOrThrow()).sales,
  ];
  const census = async (token: string) => (await s.api('/user/team_census', {}, token)).data.info.t_price;
  async function paidOrder(buyerToken: string, payType: number) {
    const created = await s.api('/service/add_order', { id: item, sid: store, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: payType }, buyerToken);
    const oid = created.data.oid as number;
    // For WeChat Pay the notify is sent once more after the payment, so these tests also show that
    // a repeated notify neither credits earnings nor counts a sale.
    if (payType === 1) await s.ctx.domain.payments.sandbox!.resend(await payByWeChat(buyerToken, oid, 1));
    expect(await statusOf(oid)).toBe(2);
    return oid;
  }
  // Percent rates: the first for the member directly above the buyer, the second for the one above
  // that.
  const [r1, r2] = [10, 5];
  // Rounded down to whole cents. For 9900 cents the shares are 990 at 10 percent and 495 at 5
  // percent.
  const share = (rate: number) => Math.floor((9900 * rate) / 100);

  it.each([['WeChat Pay', 1], ['the balance', 2]])('an order paid by %s and cancelled before verification credits nothing and counts no sale', async (_n, payType) => {
    const { top, mid, buyer } = await team();
    const before = await sales();
    const oid = await paidOrder(buyer.token, payType);
    // Paid but not yet verified, the order must not show in the team's figures at all.
    expect([await fx(mid.id), await fx(top.id), await census(mid.token)]).toEqual([0, 0, '0.00']);
    expect(await s.api('/user/out_shop_order', { oid }, buyer.token)).toMatchObject({ code: 1 });
    expect(await statusOf(oid)).toBe(4);
    // Both the stored totals and the earning rows stay at zero: nothing was credited and then
    // taken back, which would leave rows behind or move the total.
    expect([await fx(mid.id), await fx(top.id), await earned(mid.id), await earned(top.id)]).toEqual([0, 0, 0, 0]);
    expect(await sales()).toEqual(before);
  });

  it('verification credits both levels once, withdrawable, and counts the sale once', async () => {
    // The shares below are worked out from r1 and r2, so this stops the test early if the
    // configured rates differ.
    expect(s.ctx.config.teamRates).toEqual([r1, r2]);
    const { top, mid, buyer } = await team();
    const before = await sales();
    const oid = await paidOrder(buyer.token, 1);
    expect(await verify(staff.token, oid)).toMatchObject({ code: 1, msg: '核销成功' });
    // verify fetches a code afresh, so the second attempt is refused because the order is already
    // verified and not because its code is out of date.
    expect(await verify(staff.token, oid)).toMatchObject({ code: 0 });
    expect([await fx(mid.id), await fx(top.id)]).toEqual([share(r1), share(r2)]);
    expect([await earned(mid.id), await earned(top.id)]).toEqual([share(r1), share(r2)]);
    expect(await census(mid.token)).toBe((share(r1) / 100).toFixed(2));
    // Seen from top, the member in the team list is mid, and t_price is the second-level share:
    // 495 cents reads as 4.95.
    const rows = (await s.api('/user/my_team', { page: 1, pageSize: 15 }, top.token)).data.list;
    expect(rows).toEqual([expect.objectContaining({ id: mid.id, price: '0.00', t_price: (share(r2) / 100).toFixed(2) })]);
    expect(await sales()).toEqual(before.map((n) => n + 1));
    const account = { name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222020202020202' };
    // The full 9.90 is requested, so this passes only if the credit can be withdrawn right after
    // the verification.
    expect(await s.api('/user/save_user_tx', { ...account, price: (share(r1) / 100).toFixed(2) }, mid.token)).toMatchObject({ code: 1 });
  });

  it.each([['WeChat Pay', 1, 4], ['the balance', 2, 6]])('of a verification and a cancellation racing on an order paid by %s, one wins and the earnings match it', async (_n, payType, rounds) => {
    for (let round = 0; round < rounds; round++) {
      const { top, mid, buyer } = await team();
      const before = await sales();
      const oid = await paidOrder(buyer.token, payType);
      // Either may arrive first.
      const calls = [() => verify(staff.token, oid), () => s.api('/user/out_shop_order', { oid }, buyer.token)];
      // Odd rounds start the cancellation first. The results then come back as cancellation and
      // verification, so they are reversed to keep v and c in their places.
      const [v, c] = round % 2 ? (await Promise.all([calls[1](), calls[0]()])).reverse() : await Promise.all(calls.map((f) => f()));
      expect([v.code, c.code].sort()).toEqual([0, 1]);
      const verified = v.code === 1;
      expect(await statusOf(oid)).toBe(verified ? 3 : 4);
      // If the verification won, both levels hold their shares; if the cancellation won, both hold
      // nothing. A mix would mean that earnings were credited apart from the status change.
      expect([await fx(mid.id), await fx(top.id)]).toEqual(verified ? [share(r1), share(r2)] : [0, 0]);
      expect([await earned(mid.id), await earned(top.id)]).toEqual(verified ? [share(r1), share(r2)] : [0, 0]);
      // The sale counters also follow the winner, one more after a verification and unchanged
      // after a cancellation.
      expect(await sales()).toEqual(before.map((n) => n + (verified ? 1 : 0)));
    }
  });
});

describe('the demo data', () => {
  it('gives 13800000001 a store with orders in both tabs, a team with earnings, packages and withdrawals in both states', async () => {
    // The demo data must contain this member; without it the id is null and the checks below fail.
    // The session is started directly, so no login code is needed.
    const id = (await s.ctx.stores.members.activeIdByMobile('13800000001'))!;
    const token = await s.ctx.domain.sessions.start(id);
    const tab = async (type: number) => (await s.api('/user/hx_comm', { type, page: 1, pageSize: 50 }, token)).data.list.length;
    expect(await tab(0)).toBeGreaterThan(0);
    expect(await tab(1)).toBeGreaterThan(0);
    const team = (await s.api('/user/my_team', { page: 1, pageSize: 15 }, token)).data.list;
    expect(team.length).toBeGreaterThan(0);
    expect(Number((await s.api('/user/team_census', {}, token)).data.info.t_price)).toBeGreaterThan(0);
    expect((await s.api('/user/get_recharge', {}, token)).data.list.length).toBeGreaterThanOrEqual(3);
    const tx = (await s.api('/user/get_user_tx', { status: '', page: 1, pageSize: 15 }, token)).data.list.map((w: { status: number }) => w.status);
    // An empty status asks for withdrawals of both states. Comparing sets ignores order and
    // number, but a missing state or an additional one fails.
    expect(new Set(tx)).toEqual(new Set([0, 1]));
    // An uploaded picture must really be served, not just be named in the data.
    expect((await s.inject({ method: 'GET', url: '/uploads/20250704/ce248ab665b80d81d406b7da3a414608.png' })).statusCode).toBe(200);
  });
});
