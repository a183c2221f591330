/*
 * Checks what a paid recharge does to a member's balance and membership. Orders go through the
 * real PaymentService, while the demo pay client and sandbox stand in for the payment platform and
 * hand their notifies straight back to the service. Each test places an order, prepares it,
 * confirms the payment and then compares the member's row with the package bought. The packages
 * are added once in beforeAll, and their ids are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { PaymentService } from '../src/domain/payments.js';
import { demoPay } from '../src/demo/wxpaySandbox.js';
import { addMember, startTestServer, type TestServer } from './helpers.js';

/**
 * Times are in seconds, so a day is 86,400.
 */
const DAY = 86400;
/**
 * A lower zk stands for a higher level: 8.5 ranks above 9, and 9 above 9.5.
 */
const LEVELS = {
  silver: { price_cents: 10000, bonus_cents: 1000, vip_name: '白银会员', zk: '9.5', vip_days: 30 },
  gold: { price_cents: 30000, bonus_cents: 5000, vip_name: '黄金会员', zk: '9', vip_days: 90 },
  diamond: { price_cents: 100000, bonus_cents: 20000, vip_name: '钻石会员', zk: '8.5', vip_days: 365 },
} as const;
type Level = keyof typeof LEVELS;

let s: TestServer;
let payments: PaymentService;
const packageIds = {} as Record<Level, number>;

beforeAll(async () => {
  // The callback uses payments before it is assigned below. That works because it first runs when
  // a payment is confirmed. A rejected notify is answered with 400, and anything else with 204.
  s = await startTestServer();
  // The demo pay stand-in, its notifies handed straight to the payment service.
  const { client, sandbox } = demoPay('http://test.local/api/service/wxpay_notify', async (_url, headers, body) =>
    (await payments.notify(headers, body)) === 'rejected' ? 400 : 204,
  s.ctx.stores.wxpaySandbox);
  payments = new PaymentService(s.ctx.stores, client, sandbox, { warn: () => undefined });
  // The outer entries() adds the position, which becomes the package's sort value.
  for (const [i, [level, p]] of Object.entries(LEVELS).entries()) packageIds[level as Level] = await s.ctx.stores.wallet.addPackage({ ...p, sort: i, at: now() });
});
afterAll(() => s.close());

/** Places a recharge order for the package, has it paid in the stand-in and lets its notify arrive. */
async function recharge(memberId: number, level: Level): Promise<void> {
  const oid = await payments.placeRechargeOrder(memberId, packageIds[level], 1);
  const params = await payments.prepare({ id: memberId, mobile: '', vip: false }, oid, 4);
  // The sandbox reports the status its notify got. A 204 shows that the service has handled the
  // payment, so the caller can read the member's row at once.
  expect((await payments.sandbox!.confirm(params.prepayid))?.notified).toBe(204);
}

const memberRow = (id: number) =>
  s.db.selectFrom('members').select(['is_vip', 'vip_name', 'zk', 'vip_until', 'money_cents']).where('id', '=', id).executeTakeFirstOrThrow();

describe('a recharge and the membership it pays for', () => {
  // Taken once, so a running membership's end and the end expected from it share the same base and
  // can be compared exactly.
  const t = now();
  // Running memberships end ten days from now; `null` as the end is an open-ended one.
  it.each<[string, Level, { is_vip: number; vip_name: string; zk: string; vip_until: number | null }, { level: string; zk: string; until: 'from now' | number | null }]>([
    ['no membership', 'silver', { is_vip: 0, vip_name: '', zk: '', vip_until: null }, { level: '白银会员', zk: '9.5', until: 'from now' }],
    ['a lapsed higher level', 'silver', { is_vip: 1, vip_name: '钻石会员', zk: '8.5', vip_until: t - DAY }, { level: '白银会员', zk: '9.5', until: 'from now' }],
    ['a running higher level', 'silver', { is_vip: 1, vip_name: '钻石会员', zk: '8.5', vip_until: t + 10 * DAY }, { level: '钻石会员', zk: '8.5', until: t + 40 * DAY }],
    ['a running level one above', 'silver', { is_vip: 1, vip_name: '黄金会员', zk: '9', vip_until: t + 10 * DAY }, { level: '黄金会员', zk: '9', until: t + 40 * DAY }],
    ['a running lower level', 'diamond', { is_vip: 1, vip_name: '白银会员', zk: '9.5', vip_until: t + 10 * DAY }, { level: '钻石会员', zk: '8.5', until: t + 375 * DAY }],
    ['the same level running', 'gold', { is_vip: 1, vip_name: '黄金会员', zk: '9', vip_until: t + 10 * DAY }, { level: '黄金会员', zk: '9', until: t + 100 * DAY }],
    ['a running level with no discount', 'silver', { is_vip: 1, vip_name: '体验会员', zk: '', vip_until: t + 10 * DAY }, { level: '白银会员', zk: '9.5', until: t + 40 * DAY }],
    ['an open-ended higher level', 'gold', { is_vip: 1, vip_name: '钻石会员', zk: '8.5', vip_until: null }, { level: '钻石会员', zk: '8.5', until: null }],
  ])('over %s, a %s package', async (_case, level, running, want) => {
    // Bought days are added to a running end, and the higher level stays. Silver over diamond with
    // 10 days left keeps diamond and ends after 10 + 30 = 40 days; diamond over silver moves up
    // and ends after 10 + 365 = 375. A lapsed membership counts as none, and an open end stays
    // open.
    const m = await addMember(s.ctx, { ...running, money_cents: 500 });
    const before = now();
    await recharge(m.id, level);
    const after = now();
    const row = await memberRow(m.id);
    const pkg = LEVELS[level];
    expect([row.is_vip, row.vip_name, row.zk]).toEqual([1, want.level, want.zk]);
    // Price and bonus are credited whichever level wins: silver makes 500 + 10,000 + 1,000 =
    // 11,500 cents.
    expect(row.money_cents).toBe(500 + pkg.price_cents + pkg.bonus_cents);
    if (want.until === 'from now') {
      // A new membership starts at the moment of payment, which lies between the two clock
      // readings, so its end is checked as a range.
      expect(row.vip_until).toBeGreaterThanOrEqual(before + pkg.vip_days * DAY);
      expect(row.vip_until).toBeLessThanOrEqual(after + pkg.vip_days * DAY);
    } else {
      expect(row.vip_until).toBe(want.until);
    }
  });

  it('parallel recharges each add their days and their money', async () => {
    const start = now() + DAY;
    const m = await addMember(s.ctx, { is_vip: 1, vip_name: '白银会员', zk: '9.5', vip_until: start });
    const k = 4;
    const oids = await Promise.all(Array.from({ length: k }, () => payments.placeRechargeOrder(m.id, packageIds.silver, 1)));
    const prepays = await Promise.all(oids.map(async (oid) => (await payments.prepare({ id: m.id, mobile: '', vip: false }, oid, 4)).prepayid));
    // The four payments are confirmed at once. If two read the same old row and both wrote back,
    // one recharge would vanish; the end must move by 4 × 30 = 120 days and the balance reach
    // 44,000 cents.
    const confirmed = await Promise.all(prepays.map((p) => payments.sandbox!.confirm(p)));
    expect(confirmed.map((c) => c?.notified)).toEqual(Array(k).fill(204));
    const row = await memberRow(m.id);
    expect(row.vip_until).toBe(start + k * 30 * DAY);
    expect(row.money_cents).toBe(k * 11000);
    const ledger = await s.ctx.stores.balance.records(m.id);
    // One ledger entry per recharge, with price and bonus in a single amount.
    expect(ledger.map((l) => [l.reason, l.amount_cents])).toEqual(Array(k).fill(['recharge', 11000]));
  });
});
