/*
 * Covers the console's order search, order page, refunds and ledger list. Orders come from two
 * sources: `paidOrder` goes through the app's own order and payment calls, so balance and ledger
 * rows follow, while `stored` inserts a bare row for states and dates that are awkward to reach.
 * The refund tests send several requests at once and then check status, balance, ledger and audit
 * log together, as money must move exactly once. All tests share one server, one priced item and
 * two operators.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { ORDER_STATUS } from '../src/db/moneyStates.js';
import { startOfDay } from '../src/lib/time.js';
import { addMember, addOperator, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let store: number;
let otherStore: number;
let item: number;
let finance: { id: number; name: string; cookie: string };
let admin: { id: number; name: string; cookie: string };

beforeAll(async () => {
  s = await startTestServer({ demo: true });
  const t = now();
  // `Number` makes the id a plain number whatever type the driver returns, so later comparisons
  // with ids from JSON hold.
  store = Number((await s.db.insertInto('providers').values({ category: 3, name: '安心家政', created_at: t }).returning('id').executeTakeFirstOrThrow()).id);
  otherStore = Number((await s.db.insertInto('providers').values({ category: 3, name: '别家', created_at: t }).returning('id').executeTakeFirstOrThrow()).id);
  // The price of 9900 cents must agree with the `99.00` that `paidOrder` sends and with the
  // amounts the refund tests expect.
  item = Number((await s.db.insertInto('service_items').values({ provider_id: store, category: 3, name: '日常保洁', price_cents: 9900, created_at: t }).returning('id').executeTakeFirstOrThrow()).id);
  finance = await addOperator(s.ctx, 'finance');
  admin = await addOperator(s.ctx, 'admin');
});
afterAll(() => s.close());

const statusOf = async (id: number) => (await s.db.selectFrom('service_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const balanceOf = async (id: number) => (await s.db.selectFrom('members').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents;
/**
 * Ordered by id, so the rows come back as written, with the spending before its refund.
 */
const ledgerOf = async (oid: number) =>
  (await s.db.selectFrom('balance_ledger').select(['reason', 'amount_cents']).where('order_id', '=', oid).orderBy('id').execute()).map((r) => [r.reason, r.amount_cents]);
/**
 * Counts entries for one order and one action. More than one would mean that two refund requests
 * both went through.
 */
const refundsLogged = async (oid: number) => (await s.ctx.stores.audit.list({ action: 'order.refund', targetId: String(oid) }, 10, 0)).rows;

/** A service order placed through the app and paid by WeChat Pay (the demo stand-in) or from the balance. */
async function paidOrder(token: string, payType: 1 | 2): Promise<number> {
  const created = await s.api('/service/add_order', { id: item, sid: store, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: payType }, token);
  const oid = created.data.oid as number;
  // Type 1 needs two more steps: the app asks for a prepay id, then the sandbox wallet confirms
  // that id. Type 2 needs neither, as the order is already paid from the balance when `add_order`
  // returns.
  if (payType === 1) {
    const res = await s.inject({ method: 'POST', url: '/api/service/wxpayandroid', payload: { oid, type: 1 }, headers: { token } });
    await s.inject({ method: 'POST', url: '/sandbox/wxpay/wallet/confirm', payload: { prepay_id: res.json().responseData.app_response.prepayid } });
  }
  // Checked here so that a failed payment stops the test at its cause, not at a puzzling refund
  // result.
  expect(await statusOf(oid)).toBe(ORDER_STATUS.PAID);
  return oid;
}

/** An order row of any kind and state, placed at `at`. */
async function stored(memberId: number, fields: { kind?: 'service' | 'tip' | 'recharge'; status?: number; providerId?: number; at?: number; payType?: number }) {
  const at = fields.at ?? now();
  // The status also settles `paid_at`, which stays null for an unpaid order and otherwise equals
  // the time of placing.
  const status = fields.status ?? ORDER_STATUS.PAID;
  const r = await s.db
    .insertInto('service_orders')
    .values({
      member_id: memberId, kind: fields.kind ?? 'service', order_sn: `T${Math.random().toString(36).slice(2)}`, type: 3, provider_id: fields.providerId ?? store, item_id: item,
      amount_cents: 5000, pay_type: fields.payType ?? 2, status, paid_at: status === ORDER_STATUS.UNPAID ? null : at, created_at: at, updated_at: at,
    })
    .returning(['id', 'order_sn'])
    .executeTakeFirstOrThrow();
  return { id: Number(r.id), sn: r.order_sn! };
}

describe('the console\'s order search', () => {
  it('narrows by number, member id or mobile, store, status, kind and days, newest first with the total', async () => {
    const a = await addMember(s.ctx, { mobile: '13900001111', nickname: '阿甲' });
    const b = await addMember(s.ctx, { mobile: '13900002222' });
    // Times are given as offsets from this midnight. `o1` and `o2` fall on 10 March, `o3` ten
    // seconds into 11 March and `o4` ten seconds before 10 March begins, so an error at either
    // edge of a day shows up.
    const day = startOfDay('2031-03-10');
    const o1 = await stored(a.id, { at: day + 3600 });
    const o2 = await stored(a.id, { status: ORDER_STATUS.VERIFIED, providerId: otherStore, at: day + 7200 });
    const o3 = await stored(a.id, { kind: 'tip', at: day + 86400 + 10 });
    const o4 = await stored(b.id, { status: ORDER_STATUS.UNPAID, at: day - 10 });
    const ids = async (body: object) => {
      const r = await s.console('/orders/list', { page: 1, pageSize: 50, ...body }, finance.cookie);
      expect(r.code, r.msg).toBe(1);
      return (r.data.list as { id: number }[]).map((o) => o.id);
    };
    const mine = [o1.id, o2.id, o3.id, o4.id];
    // Drops orders that aren't from this test, because the searches by days alone would match
    // anyone's. The order of the rest is kept, so newest first is still checked.
    const within = async (body: object) => (await ids(body)).filter((id) => mine.includes(id));
    // Both `from` and `to` are inclusive. 10 March alone gives `o2` and `o1`, and widening it by a
    // day on each side brings in `o3` and `o4`. `member` takes either an id or a mobile number.
    const cases: [object, number[]][] = [
      [{ order_sn: o2.sn }, [o2.id]],
      [{ member: String(a.id) }, [o3.id, o2.id, o1.id]],
      [{ member: '13900002222' }, [o4.id]],
      [{ member: String(a.id), provider_id: otherStore }, [o2.id]],
      [{ member: String(a.id), status: ORDER_STATUS.VERIFIED }, [o2.id]],
      [{ member: String(a.id), kind: 'tip' }, [o3.id]],
      [{ from: '2031-03-10', to: '2031-03-10' }, [o2.id, o1.id]],
      [{ from: '2031-03-09', to: '2031-03-11' }, [o3.id, o2.id, o1.id, o4.id]],
      [{ member: '13900009999' }, []],
    ];
    for (const [body, want] of cases) expect(await within(body), JSON.stringify(body)).toEqual(want);

    // The member's orders run `o3`, `o2`, `o1`, so page 2 of size 1 holds `o2`, while the total
    // stays 3.
    const page = await s.console('/orders/list', { page: 2, pageSize: 1, member: String(a.id) }, finance.cookie);
    expect(page.data.total).toBe(3);
    expect(page.data.list.map((o: { id: number }) => o.id)).toEqual([o2.id]);
    expect(page.data.list[0]).toMatchObject({ member_mobile: '13900001111', member_name: '阿甲', store_name: '别家', item_name: '日常保洁', amount_cents: 5000, kind: 'service' });
  });
});

describe('an order\'s page', () => {
  it('shows the item, the payment, the ledger rows and the stored times; an unknown order is refused', async () => {
    const m = await addMember(s.ctx, { money_cents: 20000 });
    const oid = await paidOrder(m.token, 2);
    const d = (await s.console('/orders/detail', { id: oid }, finance.cookie)).data;
    expect(d.order).toMatchObject({ id: oid, status: ORDER_STATUS.PAID, pay_type: 2, amount_cents: 9900, store_name: '安心家政' });
    expect(d.items).toEqual([{ name: '日常保洁', amount_cents: 9900 }]);
    expect(d.ledger.map((l: { reason: string; amount_cents: number }) => [l.reason, l.amount_cents])).toEqual([['spend', -9900]]);
    // The history shows yuan where the row holds cents: 9900 becomes ¥99.00.
    expect(d.history.map((h: { text: string }) => h.text)).toEqual(['下单', '支付 ¥99.00（余额）']);
    // True while the order is paid; the refund test below sees it turn false after cancelling.
    expect(d.refundable).toBe(true);
    expect(await s.console('/orders/detail', { id: 999999 }, finance.cookie)).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});

describe('退款 by an operator', () => {
  it('refunds a balance-paid order once under double clicks by two operators, as the member\'s cancel would', async () => {
    const m = await addMember(s.ctx, { money_cents: 20000 });
    const oid = await paidOrder(m.token, 2);
    // Two requests from each operator, all in flight together, cover both a double click and two
    // people acting on the same order.
    const replies = await Promise.all([finance, finance, admin, admin].map((op) => s.console('/orders/refund', { id: oid }, op.cookie)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // Which message a losing request gets depends on when it looks, so either is accepted.
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.msg).toMatch(/订单已取消|订单状态已变化/);
    expect(await statusOf(oid)).toBe(ORDER_STATUS.CANCELLED);
    // 20000 - 9900 + 9900 is back to 20000. A second refund would leave 29900.
    expect(await balanceOf(m.id)).toBe(20000);

    // The same rows a member's own cancel leaves.
    const own = await addMember(s.ctx, { money_cents: 20000 });
    const ownOid = await paidOrder(own.token, 2);
    expect(await s.api('/user/out_shop_order', { oid: ownOid }, own.token)).toMatchObject({ code: 1 });
    // Compares reasons and amounts only, as the two orders have different ids. The next line fixes
    // the actual values, so two equally wrong ledgers can't pass.
    expect(await ledgerOf(oid)).toEqual(await ledgerOf(ownOid));
    expect(await ledgerOf(oid)).toEqual([['spend', -9900], ['refund', 9900]]);

    const logged = await refundsLogged(oid);
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0]!.before)).toEqual({ status: ORDER_STATUS.PAID });
    expect(JSON.parse(logged[0]!.after)).toMatchObject({ status: ORDER_STATUS.CANCELLED, refunded_cents: 9900 });
    const notices = await s.db.selectFrom('member_notices').select(['kind', 'title']).where('member_id', '=', m.id).execute();
    expect(notices).toEqual([{ kind: 'order', title: '订单已退款' }]);
    // The member's order list reads the state a cancel leaves.
    const listed = (await s.api('/user/order_info', { oid }, m.token)).data.info;
    expect(listed.status_text).toBe('已取消');
    const detail = (await s.console('/orders/detail', { id: oid }, finance.cookie)).data;
    expect(detail.refundable).toBe(false);
    // The operator's name is taken from the audit entry because either of the two may have won.
    // `arrayContaining` leaves room for the placing and payment entries.
    expect(detail.history.map((h: { text: string }) => h.text)).toEqual(expect.arrayContaining(['已取消，退款 ¥99.00', `操作员 ${logged[0]!.operator_name}：退款`]));
  });

  it('gives a WeChat-paid order back through the pay service once, with the record a member\'s cancel keeps', async () => {
    // The balance of 100 is far below the price, so finding it unchanged later shows that neither
    // the payment nor the refund went through it.
    const m = await addMember(s.ctx, { money_cents: 100 });
    const oid = await paidOrder(m.token, 1);
    const sn = (await s.db.selectFrom('service_orders').select('order_sn').where('id', '=', oid).executeTakeFirstOrThrow()).order_sn!;
    const replies = await Promise.all([finance, admin, finance].map((op) => s.console('/orders/refund', { id: oid }, op.cookie)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await statusOf(oid)).toBe(ORDER_STATUS.CANCELLED);
    // The sandbox is asked by order number, not by order id.
    expect(await s.ctx.domain.payments.sandbox!.refundedOf(sn)).toBe(9900);
    expect(await balanceOf(m.id)).toBe(100);
    // There is no `spend` row, since the payment never touched the balance. The refund is still
    // recorded, and the last test checks how the ledger list marks it.
    expect(await ledgerOf(oid)).toEqual([['refund', 9900]]);
    expect(await refundsLogged(oid)).toHaveLength(1);
  });

  // Each case gives the fields for `stored` and the expected message. The tip and the recharge
  // keep the default paid status, so they are refused for their kind and not for their state.
  it.each([
    ['an unpaid order', { status: ORDER_STATUS.UNPAID }, '订单未支付，无需退款'],
    ['a verified order', { status: ORDER_STATUS.VERIFIED }, '订单已核销，不能退款'],
    ['a cancelled order', { status: ORDER_STATUS.CANCELLED }, '订单已取消，不能重复退款'],
    ['a tip', { kind: 'tip' as const }, '打赏订单不能退款'],
    ['a recharge', { kind: 'recharge' as const }, '充值订单不能退款'],
  ])('refuses %s and changes nothing', async (_n, fields, msg) => {
    const m = await addMember(s.ctx, { money_cents: 700 });
    const o = await stored(m.id, fields);
    const before = await statusOf(o.id);
    expect(await s.console('/orders/refund', { id: o.id }, finance.cookie)).toMatchObject({ code: 0, msg });
    // A refusal must leave the status, the balance of 700 and the audit log as they were.
    expect([await statusOf(o.id), await balanceOf(m.id), await refundsLogged(o.id)]).toEqual([before, 700, []]);
  });
});

describe('账目', () => {
  it('lists either account\'s records by member, reason and days, with the exact sum of all that match', async () => {
    const m = await addMember(s.ctx);
    const other = await addMember(s.ctx);
    const day = startOfDay('2031-05-02');
    // Adds ledger rows without changing `money_cents`, so these tests check the list and its sums,
    // not the members' balances.
    const rec = (memberId: number, reason: 'spend' | 'recharge' | 'tip' | 'refund', cents: number, at: number) =>
      s.db.insertInto('balance_ledger').values({ member_id: memberId, reason, amount_cents: cents, order_id: null, created_at: at }).execute();
    // The amounts are chosen so that a lost cent shows: 10001 - 9999 - 1 = 1.
    await rec(m.id, 'recharge', 10001, day + 10);
    await rec(m.id, 'spend', -9999, day + 20);
    // Exactly the first second of 3 May, so a filter for 2 May must leave it out: 10001 - 9999 =
    // 2.
    await rec(m.id, 'spend', -1, day + 86400);
    // Another member's row on the same day. It counts only when no member is given: 2 + 77 = 79.
    await rec(other.id, 'tip', 77, day + 30);
    const earn = await stored(other.id, {});
    // Dated the very first second of the day. The earning belongs to `m`, while the order belongs
    // to `other`, who must therefore have an empty commission ledger.
    await s.db.insertInto('team_earnings').values({ member_id: m.id, from_member_id: other.id, order_id: earn.id, level: 1, reason: 'verified', amount_cents: 495, created_at: day }).execute();

    const list = async (body: object) => {
      const r = await s.console('/ledger/list', { page: 1, pageSize: 20, ...body }, finance.cookie);
      expect(r.code, r.msg).toBe(1);
      return [(r.data.list as { amount_cents: number }[]).map((l) => l.amount_cents), r.data.total, r.data.sum_cents];
    };
    // Each case is a filter, then the amounts newest first, the count and the sum. Without
    // `account` the list reads the balance ledger.
    const cases: [object, unknown[]][] = [
      [{ member_id: m.id }, [[-1, -9999, 10001], 3, 1]],
      [{ member_id: m.id, reason: 'spend' }, [[-1, -9999], 2, -10000]],
      [{ member_id: m.id, from: '2031-05-02', to: '2031-05-02' }, [[-9999, 10001], 2, 2]],
      [{ from: '2031-05-02', to: '2031-05-02' }, [[77, -9999, 10001], 3, 79]],
      [{ account: 'commission', member_id: m.id }, [[495], 1, 495]],
      [{ account: 'commission', member_id: other.id }, [[], 0, 0]],
    ];
    for (const [body, want] of cases) expect(await list(body), JSON.stringify(body)).toEqual(want);
    // The oldest row alone is left for page 2, yet the count of 3 and the sum of 1 still describe
    // everything that matches.
    const r = await s.console('/ledger/list', { page: 2, pageSize: 2, member_id: m.id }, finance.cookie);
    expect([r.data.list.map((l: { amount_cents: number }) => l.amount_cents), r.data.total, r.data.sum_cents]).toEqual([[10001], 3, 1]);
    const c = (await s.console('/ledger/list', { account: 'commission', member_id: m.id }, finance.cookie)).data.list[0];
    // Order id and number lead back to the order that earned the commission.
    expect(c).toMatchObject({ reason: 'verified', from_member_id: other.id, level: 1, order_id: earn.id, order_sn: earn.sn });
  });

  it('marks a refund that went back to WeChat Pay as not in the balance, and leaves it out of the sum', async () => {
    const m = await addMember(s.ctx);
    const oid = await paidOrder(m.token, 1);
    expect((await s.console('/orders/refund', { id: oid }, finance.cookie)).code).toBe(1);
    const { list, sum_cents } = (await s.console('/ledger/list', { member_id: m.id }, finance.cookie)).data;
    expect(list.map((l: { reason: string; amount_cents: number; not_in_balance: boolean }) => [l.reason, l.amount_cents, l.not_in_balance])).toEqual([['refund', 9900, true]]);
    // The 9900 is listed but not summed. Counting it would show money the balance never received.
    expect(sum_cents).toBe(0);
  });
});
