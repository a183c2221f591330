/*
 * Runs `useOrderPay` against a fake server and a recorded payment call, and checks how each run
 * ends, which requests it sent, which payments it asked for and which success step ran.
 * `beforeEach` puts a new server and a new payment recorder in the shared variables `server` and
 * `payments`; a test that needs another reply changes them before it starts its run. The `callers`
 * table sends several kinds of purchase, and an order that exists already, through the same
 * checks. The later groups hold a reply, a payment or a question open, to look at the sequence
 * while it is half done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refuse, type FakeHandler } from '@test/fakeServer';
import { ui } from '@test/fakeUi';
import { settle } from '@test/settle';
import { recordPayments, stopRecordingPayments } from '@test/fakePayment';
import { addOrder, type PayType } from '@/api/service';
import { post } from '@/utils/request';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { useOrderPay, type OrderPayRun } from './useOrderPay';

/**
 * Serves as both the preparation reply and the expected `orderInfo`, so the payment must receive
 * these fields just as the server sent them.
 */
const appResponse = { appid: 'wx1', prepayid: 'wx_p1', package: 'Sign=WXPay', sign: 's' };
let server: ReturnType<typeof fakeServer>;
let payments: ReturnType<typeof recordPayments>;

function start(extra: Record<string, FakeHandler> = {}) {
  // `extra` is spread last, so a handler given there replaces the default for the same path. The
  // order ids differ by path (41, 42, 43), which makes a payment prepared for the wrong order show
  // up.
  server = fakeServer({
    '/service/add_order': ok({ oid: 41 }),
    '/circle/add_order': ok({ oid: 42 }),
    '/user/add_recharge_order': ok({ oid: 43 }),
    '/service/wxpayandroid': { code: 1, msg: 'ok', data: null, responseData: { app_response: appResponse } },
    ...extra,
  });
}

beforeEach(() => {
  payments = recordPayments(() => Promise.resolve({ errMsg: 'ok' }));
  start();
});
afterEach(() => {
  server.restore();
  stopRecordingPayments();
});

/**
 * Leaves the pay type and the key open, so it can be passed as `create` directly and the sequence
 * fills in both.
 */
const serviceOrder = (payType: PayType, key?: string) => addOrder('7', '3', '99.00', 3, '张三', '13800000009', payType, key);

/**
 * `creation` and `created` are null together, for a run that pays an order it did not create.
 * `run` is a function so that each test can put its own mocks into the run.
 */
type Caller = {
  name: string;
  run: (steps: { onPaid: () => void; onBalance: () => void }) => OrderPayRun;
  creation: string | null;
  created: Record<string, unknown> | null;
  oid: number;
  kind: number;
};

// The callers of the sequence, each with what it creates and the payment kind it pays by WeChat Pay.
const callers: Caller[] = [
  {
    name: 'a service item by WeChat Pay',
    run: (s) => ({ kind: 1, payType: 1, create: serviceOrder, ...s }),
    creation: '/service/add_order',
    created: { id: '7', sid: '3', pay: '99.00', type: 3, name: '张三', mobile: '13800000009', pay_type: 1 },
    oid: 41,
    kind: 1,
  },
  {
    name: 'a circle tip',
    // No `payType` is given, so the `pay_type: 1` expected below comes from the default in the
    // sequence. The key travels in the request options, not in the body, which is why `created`
    // does not list it.
    run: (s) => ({ kind: 2, create: (pay_type, key) => post('/circle/add_order', { cid: 5, pay: 10, pay_type }, { idempotencyKey: key }), ...s }),
    creation: '/circle/add_order',
    created: { cid: 5, pay: 10, pay_type: 1 },
    oid: 42,
    kind: 2,
  },
  {
    name: 'a recharge package',
    run: (s) => ({ kind: 4, create: (pay_type, key) => post('/user/add_recharge_order', { pay_type, id: 2 }, { idempotencyKey: key }), ...s }),
    creation: '/user/add_recharge_order',
    created: { pay_type: 1, id: 2 },
    oid: 43,
    kind: 4,
  },
  { name: 'an unpaid order paid later', run: (s) => ({ kind: 1, oid: 57, ...s }), creation: null, created: null, oid: 57, kind: 1 },
];

/**
 * New mocks on each call, so call counts never carry over from one run to another.
 */
function steps() {
  return { onPaid: vi.fn(), onBalance: vi.fn() };
}

describe('the order-and-pay sequence by WeChat Pay', () => {
  it.each(callers)('$name: creates once, prepares payment kind $kind for its order, pays, then runs the success step', async (c) => {
    const s = steps();
    await expect(useOrderPay().run(c.run(s))).resolves.toBe('paid');
    // Comparing the whole list checks the body and the count at once: a second creation would add
    // an element and fail. The row for an existing order has no creation path and skips this.
    if (c.creation) expect(server.callsTo(c.creation).map((x) => x.body)).toEqual([c.created]);
    // The id must come from the creation reply: a circle tip gets 42 back and has kind 2, so the
    // body is `{ oid: 42, type: 2 }`. For the existing order it is the 57 passed in.
    expect(server.callsTo('/service/wxpayandroid').map((x) => x.body)).toEqual([{ oid: c.oid, type: c.kind }]);
    expect(payments.requests).toEqual([{ provider: 'wxpay', orderInfo: appResponse }]);
    expect(s.onPaid).toHaveBeenCalledTimes(1);
    expect(s.onBalance).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });

  it.each(callers)('$name: a cancelled payment shows 支付失败, skips the success step and asks nothing again', async (c) => {
    // Must be set before the run starts, so that its payment request gets the rejection. The run
    // itself still resolves, with 'stopped'.
    payments.answer = () => Promise.reject(new Error('cancel'));
    const s = steps();
    await expect(useOrderPay().run(c.run(s))).resolves.toBe('stopped');
    expect(ui.toasts).toEqual([{ text: '支付失败', icon: 'none', duration: 2000 }]);
    expect(s.onPaid).not.toHaveBeenCalled();
    expect(server.callsTo('/service/wxpayandroid')).toHaveLength(1);
    expect(payments.requests).toHaveLength(1);
  });
});

describe('the order-and-pay sequence by balance', () => {
  it('creates the order with pay_type 2 and ends there: no payment preparation, no bridge, no toast', async () => {
    const s = steps();
    // Pay type 2 returns right after the creation reply, before the preparation call, so both
    // lists below stay empty.
    await expect(useOrderPay().run({ kind: 1, payType: 2, create: serviceOrder, ...s })).resolves.toBe('balance');
    expect(server.last('/service/add_order')).toMatchObject({ pay_type: 2 });
    expect(server.callsTo('/service/wxpayandroid')).toEqual([]);
    expect(payments.requests).toEqual([]);
    expect(s.onBalance).toHaveBeenCalledTimes(1);
    expect(s.onPaid).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });
});

describe('failures stop the sequence', () => {
  // The last column is the number of preparations expected: 0 when the creation fails, since the
  // error leaves the sequence before that call, and 1 when the preparation itself fails. The login
  // case expects no toast.
  it.each([
    ['the creation is refused', { '/service/add_order': refuse('余额不足') }, ['余额不足'], 0],
    ['the payment preparation is refused', { '/service/wxpayandroid': refuse('订单已支付') }, ['订单已支付'], 1],
    ['the payment preparation asks for a login', { '/service/wxpayandroid': { code: 401, msg: '', data: null } }, [], 1],
  ] as const)('when %s nothing is paid and nothing retried', async (_n, handlers, toasts, prepared) => {
    start(handlers);
    const s = steps();
    // `payType` is left out and defaults to 1; with the balance the run would end before the
    // preparation that two of the rows make fail.
    await expect(useOrderPay().run({ kind: 1, create: serviceOrder, ...s })).resolves.toBe('stopped');
    // Gives any late request or toast time to appear before the counts are taken.
    await settle();
    expect(ui.toastTexts()).toEqual(toasts);
    expect(server.callsTo('/service/add_order')).toHaveLength(1);
    expect(server.callsTo('/service/wxpayandroid')).toHaveLength(prepared);
    expect(payments.requests).toEqual([]);
    expect(s.onPaid).not.toHaveBeenCalled();
  });
});

describe('one run at a time', () => {
  it('a second run while the first is under way starts nothing; once it ends a new run may start', async () => {
    let release!: () => void;
    // `release` gets its value only when the payment is asked for, so the `settle()` after the
    // first run must come before `release()`.
    payments.answer = () => new Promise((r) => (release = () => r('ok')));
    const seq = useOrderPay();
    const s = steps();
    const first = seq.run({ kind: 1, payType: 1, create: serviceOrder, ...s });
    await settle();
    expect(seq.running.value).toBe(true);
    // Returns at the `running` check, so its `create` is not called and the creation count stays
    // at 1.
    await expect(seq.run({ kind: 1, payType: 2, create: serviceOrder, ...s })).resolves.toBe('busy');
    expect(server.callsTo('/service/add_order')).toHaveLength(1);
    release();
    await expect(first).resolves.toBe('paid');
    expect(seq.running.value).toBe(false);
    // Uses the balance because `payments.answer` still holds each payment open: a WeChat Pay run
    // here would wait for another release.
    await expect(seq.run({ kind: 1, payType: 2, create: serviceOrder, ...s })).resolves.toBe('balance');
    expect(server.callsTo('/service/add_order')).toHaveLength(2);
  });

  it('each owner has its own run', async () => {
    const releases: (() => void)[] = [];
    payments.answer = () => new Promise((r) => releases.push(() => r('ok')));
    // Each `useOrderPay()` call makes its own `running` flag, so the second run is not turned away
    // while the first waits for its payment.
    const runs = [useOrderPay().run({ kind: 1, oid: 1, onPaid: vi.fn() }), useOrderPay().run({ kind: 2, oid: 2, onPaid: vi.fn() })];
    await settle();
    expect(server.callsTo('/service/wxpayandroid').map((c) => c.body)).toEqual([{ oid: 1, type: 1 }, { oid: 2, type: 2 }]);
    releases.forEach((r) => r());
    await expect(Promise.all(runs)).resolves.toEqual(['paid', 'paid']);
  });
});

describe('a confirmed run', () => {
  const question = { title: '提示', content: '是否确认支付' };

  it('is busy from the tap that asks: a second tap while the question is open asks nothing and creates nothing', async () => {
    let answer!: (yes: boolean) => void;
    // The question stays open until `answer` is called, which leaves room for the second tap.
    ui.answerModals(new Promise<boolean>((r) => (answer = r)));
    const seq = useOrderPay();
    const first = seq.run({ kind: 1, payType: 2, confirm: question, create: serviceOrder, ...steps() });
    // Checked with no await in between: the flag has to be set in the same turn as the tap, before
    // the question is answered.
    expect(seq.running.value).toBe(true);
    await expect(seq.run({ kind: 1, payType: 2, confirm: question, create: serviceOrder, ...steps() })).resolves.toBe('busy');
    answer(true);
    await expect(first).resolves.toBe('balance');
    expect(ui.modals).toEqual([question]);
    expect(server.callsTo('/service/add_order')).toHaveLength(1);
  });

  it('declined creates nothing and frees the sequence', async () => {
    ui.answerModals(false);
    const seq = useOrderPay();
    const s = steps();
    await expect(seq.run({ kind: 1, confirm: question, create: serviceOrder, ...s })).resolves.toBe('declined');
    // The question comes before `create`, so declining leaves the server without a single call.
    expect(server.calls).toEqual([]);
    expect(seq.running.value).toBe(false);
    expect(s.onPaid).not.toHaveBeenCalled();
  });
});

describe('a run whose screen is left', () => {
  /** Holds `path` until released, leaving the screen meanwhile. */
  function leaveDuring(path: string) {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Repeats the default reply of either path, so the only difference from a normal run is that
    // the screen was left.
    const reply = path === '/service/add_order' ? ok({ oid: 41 }) : { code: 1, msg: 'ok', data: null, responseData: { app_response: appResponse } };
    server.on(path, async () => {
      // Leaves the screen once the request has arrived, while its reply is still held back. The
      // sequence then gets a good reply for a screen that is gone.
      navigateBack();
      await held;
      return reply;
    });
    return () => release();
  }

  // The numbers are the creations and preparations expected. Leaving during the creation gives 1
  // and 0, because the check after that reply stops the run; leaving during the preparation gives
  // 1 and 1, and the payment is not reached.
  it.each([
    ['while its order is created', '/service/add_order', 1, 0],
    ['while its payment is prepared', '/service/wxpayandroid', 1, 1],
  ])('%s sends nothing more, pays nothing and runs no success step', async (_n, path, created, prepared) => {
    // Has to come before `run`, which takes the signal of the current screen as it starts.
    navigateTo('/pages/service/home/serMain/serMain?id=7&sid=3');
    const release = leaveDuring(path);
    const s = steps();
    const run = useOrderPay().run({ kind: 1, payType: 1, create: serviceOrder, ...s });
    // Lets the held request reach its handler, and so the screen be left, before the reply is
    // released.
    await settle();
    release();
    await expect(run).resolves.toBe('stopped');
    expect(server.callsTo('/service/add_order')).toHaveLength(created);
    expect(server.callsTo('/service/wxpayandroid')).toHaveLength(prepared);
    expect(payments.requests).toEqual([]);
    expect(s.onPaid).not.toHaveBeenCalled();
  });

  it('by balance does not take the member to the personal centre from where they went', async () => {
    navigateTo('/pages/service/home/serMain/serMain?id=7&sid=3');
    const release = leaveDuring('/service/add_order');
    const s = steps();
    const run = useOrderPay().run({ kind: 1, payType: 2, create: serviceOrder, ...s });
    await settle();
    release();
    await expect(run).resolves.toBe('stopped');
    // The order was created, yet the check for a left screen comes before the balance branch, so
    // the success step is skipped.
    expect(s.onBalance).not.toHaveBeenCalled();
  });

  it('hands the payment the screen it belongs to, which aborts once the screen is left', async () => {
    navigateTo('/pages/service/home/serMain/serMain?id=7&sid=3');
    // This payment never settles, so the run never ends; that is why it is started with `void` and
    // not awaited.
    payments.answer = () => new Promise(() => undefined);
    void useOrderPay().run({ kind: 1, oid: 57, onPaid: vi.fn() });
    await settle();
    // Checking for false first shows that the abort comes from `navigateBack()` and was not there
    // from the start.
    expect(payments.signals[0]?.aborted).toBe(false);
    navigateBack();
    expect(payments.signals[0]?.aborted).toBe(true);
  });
});

describe('the idempotency key', () => {
  // The filter drops the row that creates nothing, which is what allows the `!` on `c.creation`
  // below.
  it.each(callers.filter((c) => c.creation))('$name: each attempt sends a fresh key with its creation', async (c) => {
    await useOrderPay().run(c.run(steps()));
    await useOrderPay().run(c.run(steps()));
    const keys = server.callsTo(c.creation!).map((x) => x.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // Allows 8 to 64 characters, limited to letters, digits, underscore and hyphen.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('calls that create nothing carry none', async () => {
    await useOrderPay().run({ kind: 1, oid: 57, onPaid: vi.fn() });
    // The single `undefined` checks two things: the run sent exactly one request, and that request
    // had no key.
    expect(server.calls.map((x) => x.headers['Idempotency-Key'])).toEqual([undefined]);
  });
});
