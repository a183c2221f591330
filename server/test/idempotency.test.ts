/*
 * Checks that an idempotency key makes an order creation repeatable: the same member sending the
 * same key for the same thing gets the first order back. One server and one set of rows to buy
 * serve the whole file. Each test adds a member of its own, so counting that member's orders shows
 * exactly what its calls created. Requests are built by CALLS, sent by send with or without a key,
 * and counted by ordersOf. Later suites cover a key reused for something else, balance payments
 * and the age of a key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Ids of the rows to buy, set in beforeAll. They are undefined while the tests are being
 * collected, so read them only inside functions that run later.
 */
let store: number;
let item: number;
let otherItem: number;
let post: number;
let pkg: number;
let otherPkg: number;
let keySeq = 0;
/**
 * The counter keeps keys apart even when two are made in the same millisecond.
 */
const freshKey = () => `attempt-${Date.now().toString(36)}-${++keySeq}`;

beforeAll(async () => {
  s = await startTestServer();
  const t = now();
  const p = await s.db.insertInto('providers').values({ category: 3, name: '安心家政', created_at: t }).returning('id').executeTakeFirstOrThrow();
  store = Number(p.id);
  // Both items cost 9900 cents, the '99.00' that CALLS.service pays, so swapping the item changes
  // the id and not the price.
  const add = async (name: string) =>
    Number((await s.db.insertInto('service_items').values({ provider_id: store, category: 3, name, price_cents: 9900, created_at: t }).returning('id').executeTakeFirstOrThrow()).id);
  item = await add('日常保洁');
  otherItem = await add('擦玻璃');
  const author = await addMember(s.ctx);
  post = await s.ctx.stores.circle.addPost(author.id, '晚霞', '', '', t);
  pkg = await s.ctx.stores.wallet.addPackage({ price_cents: 10000, bonus_cents: 1000, vip_name: '白银会员', zk: '9.5', vip_days: 30, sort: 0, at: t });
  otherPkg = await s.ctx.stores.wallet.addPackage({ price_cents: 30000, bonus_cents: 5000, vip_name: '黄金会员', zk: '9', vip_days: 90, sort: 1, at: t });
});
afterAll(() => s.close());

/** The three order creations, each with what it buys. */
const CALLS = {
  // Functions, because the ids are known only once beforeAll has run. The fields in over replace
  // the defaults: service({ pay_type: 2 }) is the same purchase paid from the balance.
  service: (over: object = {}) => ({ url: '/api/service/add_order', body: { id: item, sid: store, pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: 1, ...over } }),
  tip: (over: object = {}) => ({ url: '/api/circle/add_order', body: { cid: post, pay: '5', pay_type: 1, ...over } }),
  recharge: (over: object = {}) => ({ url: '/api/user/add_recharge_order', body: { id: pkg, pay_type: 1, ...over } }),
};
type Call = keyof typeof CALLS;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
async function send(call: { url: string; body: object }, token: string, key?: string): Promise<{ code: number; msg: string; data: any }> {
  const headers: Record<string, string> = { token };
  // Compared with undefined and not tested for truth, so that an empty key is really sent as an
  // empty header.
  if (key !== undefined) headers['idempotency-key'] = key;
  return (await s.inject({ method: 'POST', url: call.url, payload: call.body, headers })).json();
}

/**
 * Service orders, tips and recharges are all counted in this one table. Number() makes the ids
 * comparable with the oid of a reply even if the driver returns them as text.
 */
const ordersOf = async (memberId: number) => (await s.db.selectFrom('service_orders').select('id').where('member_id', '=', memberId).execute()).map((o) => Number(o.id));

describe.each<[Call]>([['service'], ['tip'], ['recharge']])('creating a %s order with an idempotency key', (call) => {
  it('answers a repeat of the key with the first order and creates nothing; without a key each call creates one', async () => {
    const m = await addMember(s.ctx);
    const key = freshKey();
    const first = await send(CALLS[call](), m.token, key);
    expect(first.code).toBe(1);
    expect(await send(CALLS[call](), m.token, key)).toMatchObject({ code: 1, data: { oid: first.data.oid } });
    expect(await ordersOf(m.id)).toEqual([first.data.oid]);
    // Two calls without a key add two orders to the one made with the key, which gives the three
    // expected below.
    const plain = [await send(CALLS[call](), m.token), await send(CALLS[call](), m.token)];
    expect(new Set(plain.map((r) => r.data.oid)).size).toBe(2);
    expect(await ordersOf(m.id)).toHaveLength(3);
  });

  it('creates one order for parallel requests with one key', async () => {
    const m = await addMember(s.ctx);
    const key = freshKey();
    // The six requests start without waiting for one another, so several may arrive before the
    // first order is stored. Those that come too late must still answer success, with the same
    // oid.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(CALLS[call](), m.token, key)));
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(1));
    const oids = await ordersOf(m.id);
    expect(oids).toHaveLength(1);
    expect(replies.every((r) => r.data.oid === oids[0])).toBe(true);
  });

  it('gives another member their own order for the same key', async () => {
    const key = freshKey();
    const [a, b] = [await addMember(s.ctx), await addMember(s.ctx)];
    const ra = await send(CALLS[call](), a.token, key);
    // The key is sent unchanged by another member, so keys have to be looked up per member;
    // otherwise b would be handed the order of a.
    const rb = await send(CALLS[call](), b.token, key);
    expect([ra.code, rb.code]).toEqual([1, 1]);
    expect(rb.data.oid).not.toBe(ra.data.oid);
    expect(await ordersOf(b.id)).toEqual([rb.data.oid]);
  });

  // An empty key is refused like the others and not treated as no key, which would create an order
  // on every repeat.
  it.each(['', 'short', 'x'.repeat(65), 'has space in it', '键键键键键键键键'])('refuses the malformed key %j and creates nothing', async (key) => {
    const m = await addMember(s.ctx);
    expect(await send(CALLS[call](), m.token, key)).toMatchObject({ code: 0, msg: '请求标识无效' });
    expect(await ordersOf(m.id)).toEqual([]);
  });
});

describe('a key sent again for something else', () => {
  // Made when the test runs: the rows they name exist only then.
  it.each<[string, Call, () => { url: string; body: object }]>([
    ['another service item', 'service', () => CALLS.service({ id: otherItem })],
    ['the same item paid another way', 'service', () => CALLS.service({ pay_type: 2 })],
    ['another tip amount', 'tip', () => CALLS.tip({ pay: '6' })],
    ['another package', 'recharge', () => CALLS.recharge({ id: otherPkg })],
    ['another call', 'service', () => CALLS.recharge()],
  ])('is refused for %s, and hands back no order', async (_case, firstCall, second) => {
    // The balance is far above the 9900 cents of an item, so the case that pays from it cannot
    // fail for lack of money instead.
    const m = await addMember(s.ctx, { money_cents: 100000 });
    const key = freshKey();
    const first = await send(CALLS[firstCall](), m.token, key);
    expect(first.code).toBe(1);
    // The null data matters: the refusal must not reveal the oid of the order that holds the key.
    expect(await send(second(), m.token, key)).toMatchObject({ code: 0, msg: '请求标识已用于其他订单', data: null });
    expect(await ordersOf(m.id)).toEqual([first.data.oid]);
  });
});

describe('a key and a balance payment', () => {
  it('takes the balance once for parallel requests with one key', async () => {
    const m = await addMember(s.ctx, { money_cents: 50000 });
    const key = freshKey();
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(CALLS.service({ pay_type: 2 }), m.token, key)));
    expect(replies.map((r) => r.code)).toEqual(Array(5).fill(1));
    expect(await ordersOf(m.id)).toHaveLength(1);
    const row = await s.db.selectFrom('members').select('money_cents').where('id', '=', m.id).executeTakeFirstOrThrow();
    // Five requests take 9900 cents once, leaving 40100, and the balance records must agree with a
    // single entry.
    expect(row.money_cents).toBe(50000 - 9900);
    expect((await s.ctx.stores.balance.records(m.id)).map((l) => l.amount_cents)).toEqual([-9900]);
  });

  it('leaves the key unused when the balance is short, so the attempt may be made again', async () => {
    const m = await addMember(s.ctx, { money_cents: 100 });
    const key = freshKey();
    // 100 cents cannot pay 9900. The refusal must not store the key, or the second attempt could
    // not create its order.
    expect(await send(CALLS.service({ pay_type: 2 }), m.token, key)).toMatchObject({ code: 0, msg: '余额不足' });
    // Exactly the price, so the retry also shows that a balance may be spent down to zero.
    await s.db.updateTable('members').set({ money_cents: 9900 }).where('id', '=', m.id).execute();
    const paid = await send(CALLS.service({ pay_type: 2 }), m.token, key);
    expect(paid.code).toBe(1);
    expect(await ordersOf(m.id)).toEqual([paid.data.oid]);
  });
});

describe('an old key', () => {
  it('answers its first order within a day, and after a day is swept and makes a new one', async () => {
    const m = await addMember(s.ctx);
    const key = freshKey();
    const first = (await send(CALLS.recharge(), m.token, key)).data.oid;
    // Moves the creation time of the member's keys into the past instead of waiting. The 60
    // seconds either side of a day leave room for the time the test itself takes.
    const age = async (seconds: number) => s.db.updateTable('idempotency_keys').set({ created_at: now() - seconds }).where('member_id', '=', m.id).execute();
    await age(86400 - 60);
    expect((await send(CALLS.recharge(), m.token, key)).data.oid).toBe(first);
    await age(86400 + 60);
    const again = (await send(CALLS.recharge(), m.token, key)).data.oid;
    expect(again).not.toBe(first);
    expect(await ordersOf(m.id)).toEqual([first, again]);
    // One row is left and it names the new order, so the old key was replaced. The first order
    // itself stays, as the line above shows.
    expect(await s.db.selectFrom('idempotency_keys').select('order_id').where('member_id', '=', m.id).execute()).toEqual([{ order_id: again }]);
  });
});
