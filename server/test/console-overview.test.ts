/*
 * Seeds one day of activity next to rows that must not count, then asks /overview/figures under
 * three roles and compares the whole reply. beforeAll writes the members, orders, applications,
 * withdrawals and complaints once; the cases share them and add just an operator of their own.
 * Counted rows sit beside uncounted ones, so a figure that ignores its day or status comes out too
 * high.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.js';
import { ORDER_STATUS } from '../src/db/moneyStates.js';
import { dateTime, dayStart } from '../src/lib/time.js';
import { addMember, addOperator, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * Read once at load, so the seeded rows and the expected `day` rest on the same value.
 */
const today = dayStart(now());
// Just before midnight: yesterday on the service's calendar, whatever the machine's zone.
const yesterday = today - 1;

beforeAll(async () => {
  s = await startTestServer();
  const a = await addMember(s.ctx);
  const b = await addMember(s.ctx);
  await addMember(s.ctx, { created_at: yesterday, updated_at: yesterday });
  // Placing and payment are dated apart because the two figures use different dates. Of the four
  // orders below, 1234 and 5000 were placed today, giving orders 2; 1234 and 100 were paid today,
  // giving paid_orders 2 and paid_cents 1334; the 7000 falls outside both.
  const order = (placed: number, paid: number | null, cents: number) =>
    s.db
      .insertInto('service_orders')
      .values({ member_id: a.id, type: 3, amount_cents: cents, status: paid === null ? ORDER_STATUS.UNPAID : ORDER_STATUS.PAID, pay_type: 2, paid_at: paid, created_at: placed, updated_at: placed })
      .execute();
  await order(today + 5, today + 6, 1234);
  await order(yesterday, today + 7, 100);
  await order(today + 8, null, 5000);
  await order(yesterday, yesterday, 7000);

  // Two applications under review, one decided.
  for (const [m, state] of [[a.id, 0], [b.id, 0]] as const) {
    // The decision is held in the member's m_status, not in the application row: these two wait at
    // 0, the third applicant below has 1.
    await s.db.updateTable('members').set({ m_status: state }).where('id', '=', m).execute();
    await s.db.insertInto('matchmaker_applications').values({ member_id: m, mobile: '13900000000', name: '申请人', thumb: '', ids: '', created_at: today, updated_at: today }).execute();
  }
  const decided = await addMember(s.ctx, { m_status: 1 });
  await s.db.insertInto('matchmaker_applications').values({ member_id: decided.id, mobile: '13900000001', name: '已通过', thumb: '', ids: '', created_at: today, updated_at: today }).execute();

  const withdrawal = (status: number) =>
    s.db.insertInto('withdrawals').values({ member_id: a.id, amount_cents: 100, name: '张三', bank: '银行', opening_bank: '支行', card: '6222', status, created_at: today }).execute();
  // Three at status 0 against one at 1 make the withdrawals queue 3, not 4.
  await withdrawal(0);
  await withdrawal(0);
  await withdrawal(0);
  await withdrawal(1);
  const report = (status: number) => s.db.insertInto('circle_complaints').values({ member_id: b.id, target: 'post', ids: '违规', images: '', status, created_at: today }).execute();
  await report(0);
  await report(1);
});
afterAll(() => s.close());

describe('概览', () => {
  // The queues are compared exactly, so a finance reply that also carried matchmakers or reports
  // would fail.
  it.each([
    ['admin', { matchmakers: 2, withdrawals: 3, reports: 1 }],
    ['finance', { withdrawals: 3 }],
    ['ops', { matchmakers: 2, reports: 1 }],
  ] as const)('gives a %s today\'s figures and the queues its role opens', async (role, queues) => {
    const op = await addOperator(s.ctx, role);
    const r = await s.console('/overview/figures', {}, op.cookie);
    expect(r.code, r.msg).toBe(1);
    // Today's members are the two above and the one decided applicant; yesterday's is left out.
    expect(r.data).toEqual({ day: dateTime(today).slice(0, 10), signups: 3, orders: 2, paid_orders: 2, paid_cents: 1334, queues });
  });
});
