/*
 * Runs the console's commission ledger against a real test server and compares it with the
 * members' stored `fx_money_cents`. One test builds a member's history through the stores, the
 * app's withdrawal form and the console's pay and reject calls, then reads it back with filters
 * and paging. The other walks the members the demo data came with and expects each ledger to sum
 * to the account. The tests share one server and one finance operator, so a test looks up rows by
 * member id instead of expecting an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOfDay } from '../src/lib/time.js';
import { addMember, addOperator, startTestServer, type TestServer } from './helpers.js';

/**
 * Amounts are signed cents: what enters the account is positive, a withdrawal negative. Fields
 * that don't apply to a line hold 0 or an empty string, not null, as the checks on a refund line
 * below show.
 */
type Line = { id: number; reason: string; amount_cents: number; order_id: number; order_sn: string; from_member_id: number; level: number; withdrawal_id: number };
type Op = { id: number; name: string; cookie: string };

let s: TestServer;
let finance: Op;
/** The members the demo seed made: their commission accounts started at 0 and moved as members' do. */
let seeded: number[];

beforeAll(async () => {
  s = await startTestServer({ demo: true });
  finance = await addOperator(s.ctx, 'finance');
  // Must be read before a test adds members. One added with an opening `fx_money_cents` has no
  // ledger line for it, so its sum would not equal its account.
  seeded = (await s.db.selectFrom('members').select('id').execute()).map((r) => r.id);
});
afterAll(() => s.close());

const fx = async (id: number) => (await s.db.selectFrom('members').select('fx_money_cents').where('id', '=', id).executeTakeFirstOrThrow()).fx_money_cents;

const commission = async (body: object) => {
  // `body` is spread last, so a caller can override the page and page size.
  const r = await s.console('/ledger/list', { account: 'commission', page: 1, pageSize: 100, ...body }, finance.cookie);
  expect(r.code, r.msg).toBe(1);
  return r.data as { list: Line[]; total: number; sum_cents: number };
};

/** Credits a matchmaker's earning from an order of `from`, as verification does. */
async function earned(memberId: number, from: number, level: 1 | 2, cents: number, at: number) {
  // The order is made ten times the earning, so 4950 cents come from an order of 49500. A real
  // order is needed because the ledger shows its number.
  const orderId = await s.ctx.stores.orders.create({ memberId: from, kind: 'service', type: 3, providerId: 0, itemId: 0, name: '张三', mobile: '13800000009', amountCents: cents * 10, payType: 2, at });
  expect(await s.ctx.stores.commission.credit({ memberId, fromMemberId: from, orderId, level, amountCents: cents, at })).toBe(true);
  const { order_sn } = await s.db.selectFrom('service_orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
  return { orderId, sn: order_sn! };
}

/** A withdrawal of `price` yuan asked in the app: its id. */
async function asked(token: string, price: string): Promise<number> {
  expect(await s.api('/user/save_user_tx', { name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222020202020202', price }, token)).toMatchObject({ code: 1 });
  // Takes the highest id as the one just made, which holds only while requests are made one after
  // another.
  const [w] = await s.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').limit(1).execute();
  return w!.id;
}

describe('账目 of the commission account', () => {
  it('lists earnings, withdrawal requests and refunds of turned-down ones as one ledger; its sum is what the account moved', async () => {
    // A non-zero start shows that the ledger sums to the movement, not to the balance.
    const start = 1000;
    const m = await addMember(s.ctx, { fx_money_cents: start, nickname: '红娘' });
    const buyer = await addMember(s.ctx);
    const other = await addMember(s.ctx, { fx_money_cents: 500 });
    const dayA = startOfDay('2025-03-01');
    const dayB = dayA + 86400;
    const first = await earned(m.id, buyer.id, 1, 4950, dayA + 36000);
    await earned(m.id, buyer.id, 2, 2000, dayB + 36000);
    // This member's earning and refund must stay out of the ledger read for `m`.
    await earned(other.id, buyer.id, 1, 300, dayA + 36000);
    const paid = await asked(m.token, '30');
    const turnedDown = await asked(m.token, '12.34');
    const otherAsked = await asked(other.token, '4');
    expect((await s.console('/withdrawals/pay', { id: paid, reference: 'TR1' }, finance.cookie)).code).toBe(1);
    expect((await s.console('/withdrawals/reject', { id: turnedDown, reason: '银行卡信息有误' }, finance.cookie)).code).toBe(1);
    expect((await s.console('/withdrawals/reject', { id: otherAsked, reason: '户名不符' }, finance.cookie)).code).toBe(1);

    const mine = await commission({ member_id: m.id });
    // Paying adds no line, since the request already took the money. Rejecting keeps the -1234
    // line and adds +1234, so the pair cancels out.
    expect(mine.list.map((l) => [l.reason, l.amount_cents, l.withdrawal_id])).toEqual([
      ['withdrawal_refund', 1234, turnedDown],
      ['withdrawal', -1234, turnedDown],
      ['withdrawal', -3000, paid],
      ['verified', 2000, 0],
      ['verified', 4950, 0],
    ]);
    const moved = (await fx(m.id)) - start;
    // Comes to 3950; the turned-down 1234 leaves no trace in the balance.
    expect(moved).toBe(4950 + 2000 - 3000);
    expect([mine.list.reduce((sum, l) => sum + l.amount_cents, 0), mine.sum_cents, mine.total]).toEqual([moved, moved, 5]);
    expect(mine.list.at(-1)).toMatchObject({ order_id: first.orderId, order_sn: first.sn, from_member_id: buyer.id, level: 1 });
    expect(mine.list[0]).toMatchObject({ order_id: 0, order_sn: '', from_member_id: 0, level: 0 });

    // Each case is a filter, then the amounts newest first, the count and the sum. For
    // `withdrawal` that is -1234 - 3000 = -4234.
    const cases: [object, [number[], number, number]][] = [
      [{ reason: 'withdrawal' }, [[-1234, -3000], 2, -4234]],
      [{ reason: 'withdrawal_refund' }, [[1234], 1, 1234]],
      [{ reason: 'verified' }, [[2000, 4950], 2, 6950]],
      [{ reason: 'reversal' }, [[], 0, 0]],
      [{ reason: 'spend' }, [[], 0, 0]],
      [{ from: '2025-03-01', to: '2025-03-01' }, [[4950], 1, 4950]],
      [{ from: '2025-03-02', to: '2025-03-02' }, [[2000], 1, 2000]],
      [{ reason: 'verified', from: '2025-03-02' }, [[2000], 1, 2000]],
    ];
    for (const [body, want] of cases) {
      const r = await commission({ member_id: m.id, ...body });
      expect([r.list.map((l) => l.amount_cents), r.total, r.sum_cents], JSON.stringify(body)).toEqual(want);
    }
    // Page 2 of size 2 skips the two 1234 lines, while the count and sum still cover all five.
    const page = await commission({ member_id: m.id, page: 2, pageSize: 2 });
    expect([page.list.map((l) => l.amount_cents), page.total, page.sum_cents]).toEqual([[-3000, 2000], 5, moved]);
  });

  it('adds up, for each member of the seeded database, to the commission account as it stands', async () => {
    const accounts = await s.db.selectFrom('members').select(['id', 'fx_money_cents']).where('id', 'in', seeded).execute();
    const kinds = new Set<string>();
    for (const a of accounts) {
      const { list, sum_cents } = await commission({ member_id: a.id });
      for (const l of list) kinds.add(l.reason);
      expect(sum_cents, `member ${a.id}`).toBe(a.fx_money_cents);
    }
    // The seed's matchmaker has earnings and withdrawals: the check above is not only of empty accounts.
    expect([...kinds].sort()).toEqual(['verified', 'withdrawal']);
  });
});
