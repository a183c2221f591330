/*
 * Checks that cancelling a service order gives the money back exactly once, even when the pay
 * service is slow, refuses or loses its answer. Orders are placed and paid through PaymentService
 * and cancelled through ServiceOrders, then the order status, the sandbox's refunded total and the
 * ledger rows are compared. Requests reach the sandbox in process through a wrapper that injects
 * faults, and the sandbox's notifies come straight back into the payment service. One server, one
 * item and one mutable set of faults are shared, so a test that sets a fault has to clear it
 * before the next one runs.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { ORDER_STATUS } from '../src/db/moneyStates.js';
import { REFUND_HOLD_SECONDS, ServiceOrders } from '../src/domain/serviceOrders.js';
import { PaymentService } from '../src/domain/payments.js';
import { WxPayClient, type PayHttpRequest, type PayHttpResponse, type PayTransport } from '../src/domain/wxpay.js';
import { WxPaySandbox } from '../src/demo/wxpaySandbox.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

// A pay service as real ones behave under a frequency limit: while a refund of an order is being processed,
// another refund request for that order is refused. Tests can also make it fail a request's answer after
// taking it, or fail outright, and make the refund query fail.
interface Faults {
  /** Refund requests: take the refund but answer 500, or refuse without taking it. */
  refund: 'none' | 'answer lost' | 'refuse';
  /**
   * With 'fail' the refund query answers 500, so a caller can learn neither that a refund exists
   * nor that none does.
   */
  query: 'none' | 'fail';
}

/**
 * The sandbox gets the public half and the client the private half; they must come from the same
 * pair for the client's signatures to verify.
 */
const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Spread into both the sandbox and the client so the two sides agree. The APIv3 key is 32
 * characters long because notifies are encrypted with AES-256-GCM, which needs a 32-byte key.
 */
const merchant = { appId: 'wxrefund01', mchId: '1900000077', serialNo: 'SERIALR1', apiV3Key: 'r'.repeat(32) };

let s: TestServer;
let store: number;
let item: number;
let sandbox: WxPaySandbox;
let members: ServiceOrders;
let payments: PaymentService;
/**
 * Read by the transport while it handles a request, so a change takes effect at once on the client
 * already built.
 */
const faults: Faults = { refund: 'none', query: 'none' };
/**
 * Trade numbers of the refund requests that reached the transport, refused ones included.
 */
const refundRequests: string[] = [];

/** A few turns of the event loop: long enough for the other requests of a burst to arrive meanwhile. */
async function turns(n: number) {
  // setImmediate lets pending I/O callbacks run between turns; awaiting a resolved promise would
  // only drain microtasks.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The order of the checks matters: a request is recorded first, then refused outright, then
 * limited, and only after that does the sandbox see it.
 */
function limited(inner: PayTransport): PayTransport {
  const processing = new Set<string>();
  const fail = (status: number, code: string): PayHttpResponse => ({ status, headers: {}, body: JSON.stringify({ code, message: code }) });
  return async (req: PayHttpRequest) => {
    if (req.method === 'GET' && req.url.includes('/v3/refund/domestic/refunds/') && faults.query === 'fail') return fail(500, 'SYSTEM_ERROR');
    if (req.method !== 'POST' || !req.url.endsWith('/v3/refund/domestic/refunds')) return inner(req);
    const tradeNo = String((JSON.parse(req.body) as { out_trade_no: string }).out_trade_no);
    refundRequests.push(tradeNo);
    // Answered before the sandbox is called, so no refund exists afterwards.
    if (faults.refund === 'refuse') return fail(403, 'NO_AUTH');
    if (processing.has(tradeNo)) return fail(429, 'FREQUENCY_LIMITED');
    processing.add(tradeNo);
    try {
      const res = await inner(req);
      // Keeps the trade number marked as processing after the refund is taken, so that the rest of
      // a burst meets the 429 rather than an idle service.
      await turns(20);
      // By now the sandbox has made the refund; a lost answer changes only what the caller hears,
      // not where the money is.
      return faults.refund === 'answer lost' ? fail(500, 'SYSTEM_ERROR') : res;
    } finally {
      // Runs even if the sandbox throws; a number left in the set would have its later refunds
      // answered 429 for good.
      processing.delete(tradeNo);
    }
  };
}

beforeAll(async () => {
  s = await startTestServer();
  const t = now();
  store = Number((await s.db.insertInto('providers').values({ category: 3, name: '安心家政', created_at: t }).returning('id').executeTakeFirstOrThrow()).id);
  item = Number((await s.db.insertInto('service_items').values({ provider_id: store, category: 3, name: '日常保洁', price_cents: 9900, created_at: t }).returning('id').executeTakeFirstOrThrow()).id);
  // The sandbox and the payment service need each other: the client takes the sandbox's platform
  // key, and the sandbox delivers notifies to `payments`. The callback may name `payments` before
  // it is assigned because it runs only once a payment is confirmed.
  sandbox = new WxPaySandbox(
    { ...merchant, publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(), name: '测试商户' },
    async (_url, headers, body) => ((await payments.notify(headers, body)) === 'rejected' ? 400 : 204),
    s.ctx.stores.wxpaySandbox,
  );
  const client = new WxPayClient(
    {
      ...merchant, privateKey: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), platformPublicKey: sandbox.platformPublicKey,
      baseUrl: 'https://pay.test', notifyUrl: 'https://kelvora.test/api/service/wxpay_notify',
    },
    limited(sandbox.handle),
  );
  payments = new PaymentService(s.ctx.stores, client, sandbox, { warn: () => undefined });
  members = new ServiceOrders(s.ctx.config, s.ctx.stores, payments);
}, 60000);
afterAll(() => s.close());

/** A member's service order paid by WeChat Pay, awaiting verification. */
async function paidOrder() {
  const m = await addMember(s.ctx);
  const oid = await payments.placeServiceOrder({ id: m.id, mobile: '', vip: false }, { itemId: item, providerId: store, pay: '99.00', category: 3, name: '张三', mobile: '13800000009', payType: 1 });
  // Confirming makes the sandbox notify `payments.notify`, which is what moves the order to paid;
  // prepare must come first to supply the prepay id.
  await sandbox.confirm((await payments.prepare({ id: m.id, mobile: '', vip: false }, oid, 1)).prepayid);
  const order = (await s.ctx.stores.orders.find(oid))!;
  // Stops here if paying failed, so that a broken payment does not show up as a refund failure.
  expect(order.status).toBe(2);
  return { memberId: m.id, oid, sn: order.order_sn! };
}
const statusOf = async (id: number) => (await s.ctx.stores.orders.find(id))!.status;
const refundRows = (id: number) => s.db.selectFrom('balance_ledger').select('amount_cents').where('order_id', '=', id).where('reason', '=', 'refund').execute();

describe('a refund is final', () => {
  it('of six cancels at once, the money goes back once and the order ends cancelled, never redeemable again', async () => {
    for (const f of ['none', 'answer lost'] as const) {
      faults.refund = f;
      const { memberId, oid, sn } = await paidOrder();
      // All six start before any is awaited, so they compete for the same order. Exactly one may
      // report success, and 9900 must go back, not 6 × 9900 = 59400.
      const replies = await Promise.all(Array.from({ length: 6 }, () => members.cancelOrder(memberId, oid)));
      faults.refund = 'none';
      expect(replies.filter((r) => r.ok)).toHaveLength(1);
      expect(await statusOf(oid)).toBe(4);
      expect(await sandbox.refundedOf(sn)).toBe(9900);
      expect(await refundRows(oid)).toEqual([{ amount_cents: 9900 }]);
      expect(await members.verifyOrder(store, oid)).toBe(false);
    }
  });

  it('a refund taken by the pay service whose answer was lost is found by asking, and the order is cancelled', async () => {
    const { memberId, oid, sn } = await paidOrder();
    faults.refund = 'answer lost';
    try {
      // The refund request ends in a 500, but the query still works and shows the 9900 as
      // refunded.
      expect(await members.cancelOrder(memberId, oid)).toMatchObject({ ok: true, refundedCents: 9900 });
    } finally {
      faults.refund = 'none';
    }
    expect([await statusOf(oid), await sandbox.refundedOf(sn)]).toEqual([4, 9900]);
  });

  it('a refund refused with none made puts the order back to awaiting verification', async () => {
    const { memberId, oid, sn } = await paidOrder();
    faults.refund = 'refuse';
    try {
      // The query is left working, so it can be established that no refund was made; that is what
      // allows the order to return to status 2 instead of staying held.
      expect(await members.cancelOrder(memberId, oid)).toEqual({ ok: false, reason: 'refused' });
    } finally {
      faults.refund = 'none';
    }
    expect([await statusOf(oid), await sandbox.refundedOf(sn)]).toEqual([2, 0]);
    expect(await refundRows(oid)).toEqual([]);
  });

  it('while how a refund stands cannot be told, the order stays held and unredeemable; a later cancel or the sweep settles it', async () => {
    for (const settle of ['cancel', 'sweep'] as const) {
      const { memberId, oid, sn } = await paidOrder();
      // Both faults together leave a refund that was really made but that neither the answer nor
      // the query reveals.
      faults.refund = 'answer lost';
      faults.query = 'fail';
      try {
        expect(await members.cancelOrder(memberId, oid)).toEqual({ ok: false, reason: 'pending' });
      } finally {
        faults.refund = 'none';
        faults.query = 'none';
      }
      expect(await statusOf(oid)).toBe(ORDER_STATUS.REFUNDING);
      expect(await members.verifyOrder(store, oid)).toBe(false);
      // The hold is timed from the order's last update, so the sweep times are computed from this
      // value.
      const heldAt = (await s.ctx.stores.orders.find(oid))!.updated_at;
      // The sweep leaves a hold alone while its holder may still be waiting for the pay service.
      expect(await members.settleRefunds(heldAt + REFUND_HOLD_SECONDS)).toBe(0);
      expect(await statusOf(oid)).toBe(ORDER_STATUS.REFUNDING);
      // The limit is exclusive: a sweep at exactly heldAt + REFUND_HOLD_SECONDS settles nothing,
      // one second later it settles this order. A member's own cancel does not have to wait for
      // that.
      if (settle === 'cancel') expect(await members.cancelOrder(memberId, oid)).toMatchObject({ ok: true });
      else expect(await members.settleRefunds(heldAt + REFUND_HOLD_SECONDS + 1)).toBe(1);
      // Still 9900 and not 19800: settling finds the earlier refund and does not add another.
      expect([await statusOf(oid), await sandbox.refundedOf(sn)]).toEqual([4, 9900]);
      expect(await refundRows(oid)).toEqual([{ amount_cents: 9900 }]);
    }
  });

  it('only one cancel of a burst asks the pay service for the refund; the others ask how it stands', async () => {
    const { memberId, oid, sn } = await paidOrder();
    // Earlier tests have added to this list. Since the transport records before it limits, a
    // second request from the burst would show up here even if it was answered 429.
    refundRequests.length = 0;
    await Promise.all(Array.from({ length: 6 }, () => members.cancelOrder(memberId, oid)));
    expect(refundRequests).toEqual([sn]);
  });

  it('a payment after a cancel whose refund the pay service refuses at first is given back by the sweep, once', async () => {
    const m = await addMember(s.ctx);
    const member = { id: m.id, mobile: '', vip: false };
    const oid = await payments.placeServiceOrder(member, { itemId: item, providerId: store, pay: '99.00', category: 3, name: '张三', mobile: '13800000009', payType: 1 });
    // The prepay id is taken while the order is still unpaid, so the payment can be confirmed
    // after the cancel.
    const prepay = (await payments.prepare(member, oid, 1)).prepayid;
    expect(await members.cancelOrder(m.id, oid)).toMatchObject({ ok: true });
    faults.refund = 'refuse';
    try {
      // The notify is accepted although the refund fails; the payment is kept as a stray one to be
      // refunded later.
      expect(await sandbox.confirm(prepay)).toMatchObject({ notified: 204 });
    } finally {
      faults.refund = 'none';
    }
    const sn = (await s.ctx.stores.orders.find(oid))!.order_sn!;
    expect([await statusOf(oid), await sandbox.refundedOf(sn)]).toEqual([4, 0]);
    const [stray] = await s.ctx.stores.orders.strayPayments(oid);
    expect(stray.status).toBe('refunding');
    expect((await s.api('/user/order_info', { oid }, m.token)).data.info.refund_note).toBe('订单已取消，收到的付款￥99.00正在原路退回');
    // The time passed in lies just beyond the hold, so the test need not wait. The second sweep
    // returns 0 because nothing is left to settle.
    expect(await members.settleRefunds(now() + REFUND_HOLD_SECONDS + 1)).toBe(1);
    expect(await members.settleRefunds(now() + REFUND_HOLD_SECONDS + 1)).toBe(0);
    expect([await statusOf(oid), await sandbox.refundedOf(sn)]).toEqual([4, 9900]);
    expect(await refundRows(oid)).toEqual([{ amount_cents: 9900 }]);
    expect((await s.api('/user/order_info', { oid }, m.token)).data.info.refund_note).toBe('订单已取消，收到的付款￥99.00已原路退回');
  });
});
