/*
 * Follows a withdrawal from the member's request in the app to its payout or rejection in the
 * console, with the balance, ledger, notice and audit entry that go with it. The amount leaves the
 * commission account when the request is made; paying leaves the balance alone and rejecting gives
 * the amount back once. `requested` sets up a fresh member and request for nearly every test, so
 * balances can be checked to the cent. Later parts send decisions at the same time, and the last
 * rebuilds an older table to run the migration over stored rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations/index.js';
import { kindsFor, type AnyDb } from '../src/db/migrations/kinds.js';
import { createStores } from '../src/db/stores/index.js';
import { addMember, addOperator, openTestDatabase, startTestServer, type TestServer } from './helpers.js';

/**
 * The card is entered with spaces; the list test expects the sixteen digits without them.
 */
const account = { name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222 0202 0202 0202' };
type Op = { id: number; name: string; cookie: string };

let s: TestServer;
let finance: Op;
let second: Op;

beforeAll(async () => {
  s = await startTestServer();
  finance = await addOperator(s.ctx, 'finance');
  second = await addOperator(s.ctx, 'admin');
});
afterAll(() => s.close());

/**
 * Reads the balance in cents from the table, past any formatting the app applies.
 */
const fx = async (id: number) => (await s.db.selectFrom('members').select('fx_money_cents').where('id', '=', id).executeTakeFirstOrThrow()).fx_money_cents;
const refunds = (memberId: number) => s.db.selectFrom('commission_ledger').select(['reason', 'amount_cents', 'withdrawal_id']).where('member_id', '=', memberId).execute();
const auditOf = async (id: number) => (await s.ctx.stores.audit.list({ target: 'withdrawal', targetId: String(id) }, 10, 0)).rows;
/**
 * Asks as the member, so it shows the state the app displays and not the console's view.
 */
const appRecords = async (token: string) => (await s.api('/user/get_user_tx', { status: '', page: 1, pageSize: 15 }, token)).data.list as { id: number; price: string; status: number }[];

/** A member with `cents` in the commission account who asks to withdraw `price` yuan in the app. */
async function requested(cents: number, price: string) {
  const m = await addMember(s.ctx, { fx_money_cents: cents, nickname: '提现人' });
  // The request itself lowers the balance: 5000 cents with a price of '20' leaves 3000, the figure
  // the tests below start from.
  expect(await s.api('/user/save_user_tx', { ...account, price }, m.token)).toMatchObject({ code: 1 });
  const w = await s.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { member: m, id: w.id };
}

/**
 * Operator and text have defaults, so a test passes just what it varies. The race cases pass the
 * operator to send from two sessions.
 */
const pay = (id: number, op: Op = finance, reference = 'TR20261226001') => s.console('/withdrawals/pay', { id, reference }, op.cookie);
const reject = (id: number, op: Op = finance, reason = '银行卡信息有误') => s.console('/withdrawals/reject', { id, reason }, op.cookie);

describe('the withdrawal list', () => {
  it('shows a request under review with the member, the amount in cents and the account as entered, filtered by state', async () => {
    // '12.34' yuan must arrive as 1234 cents, with no rounding on the way.
    const { member, id } = await requested(10000, '12.34');
    const under = (await s.console('/withdrawals/list', { status: 0, pageSize: 100 }, finance.cookie)).data;
    const row = under.list.find((w: { id: number }) => w.id === id);
    expect(row).toMatchObject({
      member_id: member.id, nickname: '提现人', amount_cents: 1234, name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222020202020202',
      status: 0, decided_at: '', decided_by: '', reference: '', reject_reason: '',
    });
    // `every` would also hold for an empty list; the row found above rules that out.
    expect(under.list.every((w: { status: number }) => w.status === 0)).toBe(true);
    await pay(id);
    const paid = (await s.console('/withdrawals/list', { status: 1, pageSize: 100 }, finance.cookie)).data.list;
    expect(paid.find((w: { id: number }) => w.id === id)).toMatchObject({ status: 1, reference: 'TR20261226001', decided_by: finance.name });
    // The decided request must leave the waiting list as well as enter the paid one.
    expect((await s.console('/withdrawals/list', { status: 0, pageSize: 100 }, finance.cookie)).data.list.some((w: { id: number }) => w.id === id)).toBe(false);
  });
});

describe('paying out and turning down', () => {
  it('已打款 stores the reference and who paid, the app reads 已提现, and the audit entry holds the change', async () => {
    const { member, id } = await requested(5000, '20');
    const r = await pay(id);
    expect([r.code, r.msg]).toEqual([1, '已打款']);
    // The reply gives the operator's name, while the row read below stores the id.
    expect(r.data).toMatchObject({ id, status: 1, reference: 'TR20261226001', decided_by: finance.name });
    expect(r.data.decided_at).not.toBe('');
    const stored = await s.db.selectFrom('withdrawals').select(['status', 'reference', 'decided_by', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ status: 1, reference: 'TR20261226001', decided_by: finance.id });
    expect(stored.paid_at).toBeGreaterThan(0);
    expect((await appRecords(member.token)).find((w) => w.id === id)?.status).toBe(1);
    // Unchanged by the payout, since 2000 of the 5000 were taken at the request. A second
    // deduction would show 1000 here.
    expect(await fx(member.id)).toBe(3000);
    const [entry] = await auditOf(id);
    expect(entry).toMatchObject({ operator_id: finance.id, action: 'withdrawal.pay', target: 'withdrawal' });
    // Exact match: the entry holds the changed fields alone, not the whole row with its bank
    // account.
    expect([JSON.parse(entry!.before), JSON.parse(entry!.after)]).toEqual([{ status: 0 }, { status: 1, reference: 'TR20261226001' }]);
  });

  it('驳回 gives the amount back to the commission account with a ledger row of its own, in the app as state 2', async () => {
    const { member, id } = await requested(5000, '20');
    // Checked before the rejection, so the 5000 below is known to be a refund and not a balance
    // that never moved.
    expect(await fx(member.id)).toBe(3000);
    const r = await reject(id);
    expect([r.code, r.msg]).toEqual([1, '已驳回']);
    expect(r.data).toMatchObject({ status: 2, reject_reason: '银行卡信息有误', decided_by: finance.name });
    expect(await fx(member.id)).toBe(5000);
    // The only ledger row of this member. It names its withdrawal, so each refund can be matched
    // to the request it undoes.
    expect(await refunds(member.id)).toEqual([{ reason: 'withdrawal_refund', amount_cents: 2000, withdrawal_id: id }]);
    expect((await appRecords(member.token)).find((w) => w.id === id)?.status).toBe(2);
    expect((await s.api('/user/get_user', {}, member.token)).data.info.fx_money).toBe('50.00');
    const notices = await s.db.selectFrom('member_notices').select(['kind', 'title', 'text']).where('member_id', '=', member.id).execute();
    // The text turns 2000 cents into 20.00 yuan and quotes the operator's reason, so what is typed
    // there reaches the member word for word.
    expect(notices).toEqual([{ kind: 'withdrawal', title: '提现未通过', text: '您申请提现的 20.00 元未通过：银行卡信息有误。金额已退回佣金账户。' }]);
    const [entry] = await auditOf(id);
    expect([entry!.action, JSON.parse(entry!.after)]).toEqual(['withdrawal.reject', { status: 2, reason: '银行卡信息有误', refunded_cents: 2000 }]);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the server and `finance`. The blank values hold spaces, so a test for
  // the empty string alone would let them through.
  it.each([
    ['a blank reference', () => s.console('/withdrawals/pay', { id: 1, reference: '   ' }, finance.cookie), '请填写转账流水号'],
    ['a blank reason', () => s.console('/withdrawals/reject', { id: 1, reason: ' ' }, finance.cookie), '请填写驳回原因'],
    ['an unknown request', () => pay(999999), '提现申请不存在'],
  ])('refuses %s', async (_, send, msg) => {
    expect((await send()).msg).toBe(msg);
  });
});

describe('exactly once under double clicks and two operators', () => {
  // null marks a result that depends on who wins: with 已打款 against 驳回 either may come first. Two
  // calls of the same kind have a fixed end state whichever is first.
  it.each([
    ['two 已打款', [pay, pay], 1, 0],
    ['已打款 and 驳回', [pay, reject], null, null],
    ['two 驳回', [reject, reject], 2, 2000],
  ] as const)('%s at once: one outcome, one audit entry, the commission balance exact', async (_, [first, other], status, refunded) => {
    const { member, id } = await requested(5000, '20');
    // The two decisions come from different operators and neither waits for the other, so both may
    // see the request as open.
    const replies = await Promise.all([first(id, finance), other(id, second)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('该申请已处理');
    const stored = await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    if (status !== null) expect(stored.status).toBe(status);
    // What must be true follows from the state that won. Paid gives 0 back, a balance of 3000 and
    // no ledger row or notice; turned down gives 2000 back, a balance of 5000 and one of each. Any
    // mixture means both decisions took partial effect.
    const back = stored.status === 2 ? 2000 : 0;
    if (refunded !== null) expect(back).toBe(refunded);
    expect(await fx(member.id)).toBe(3000 + back);
    expect((await refunds(member.id)).map((l) => l.amount_cents)).toEqual(back ? [2000] : []);
    expect((await s.db.selectFrom('member_notices').select('title').where('member_id', '=', member.id).execute()).length).toBe(back ? 1 : 0);
    // The one entry must name the winning action, so the losing call may not write to the audit
    // log either.
    expect((await auditOf(id)).map((a) => a.action)).toEqual([stored.status === 1 ? 'withdrawal.pay' : 'withdrawal.reject']);
    // A later click on a decided request changes nothing either.
    expect((await reject(id)).msg).toBe('该申请已处理');
    expect(await fx(member.id)).toBe(3000 + back);
  });

  it('credits a turned-down amount once even when the store is asked twice at once', async () => {
    const { member, id } = await requested(5000, '20');
    const at = Math.floor(Date.now() / 1000);
    // Calls the store directly, without the console route in front, so the store itself has to let
    // just one through. It answers true to the call that moved the money.
    const moved = await Promise.all([1, 2].map(() => s.ctx.stores.wallet.reject(id, at, { operatorId: finance.id, reason: '重复' })));
    expect(moved.filter(Boolean)).toHaveLength(1);
    // 3000 after the request plus one refund of 2000; a double credit would give 7000.
    expect(await fx(member.id)).toBe(5000);
  });
});

// A data folder from before requests could be turned down: the status check admitted 0 and 1 only.
describe('requests stored before the review', () => {
  it('keep their ids and fields, take state 2 afterwards, and new requests number on after them', async () => {
    const { database, close } = await openTestDatabase();
    try {
      // The typed schema describes today's tables, so the older shape is built through an untyped
      // view of the same database.
      const db = database.db as unknown as AnyDb;
      const k = kindsFor(database.engine);
      // Ledger rows point at withdrawals through withdrawal_id, so the ledger is dropped first.
      await db.schema.dropTable('commission_ledger').execute();
      await db.schema.dropTable('withdrawals').execute();
      // The table as it was: no reference, reject_reason, decided_by or rejected_at, and a status
      // check that would refuse state 2.
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', k.big, k.id)
        .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
        .addColumn('amount_cents', k.big, (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('bank', 'text', (c) => c.notNull())
        .addColumn('opening_bank', 'text', (c) => c.notNull())
        .addColumn('card', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', k.big, (c) => c.notNull())
        .addColumn('paid_at', k.big)
        .addCheckConstraint('withdrawals_amount', sql`amount_cents > 0`)
        .addCheckConstraint('withdrawals_status', sql`status in (0, 1)`)
        .execute();
      // Kysely lists finished migrations in this table. Without its row, this one counts as not
      // yet run and is applied again to the old shape below.
      await db.deleteFrom('kysely_migration').where('name', '=', '141_withdrawal_review').execute();
      // Number() gives a plain number whichever type the driver returns for a big id, which the
      // exact row comparison below needs.
      const member = Number((await db.insertInto('members').values({ mobile: '13700000001', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()).id);
      const old = { member_id: member, name: '李明', bank: '工商银行', opening_bank: '解放路支行', card: '6222020202020202', created_at: 10 };
      // The ids leave gaps on purpose of the check: if the rows were copied with fresh numbers, 5
      // and 9 would turn into others and the comparison would fail.
      await db.insertInto('withdrawals').values([{ ...old, id: 5, amount_cents: 1000, status: 0 }, { ...old, id: 9, amount_cents: 2000, status: 1, paid_at: 20 }]).execute();
      // Postgres doesn't advance a sequence when ids are given explicitly. Setting it to 9 puts it
      // where it would stand had it issued them, so the next id is 10.
      if (database.engine === 'postgres') await sql`select setval(pg_get_serial_sequence('withdrawals', 'id'), 9)`.execute(db);

      await migrate(db, database.engine);
      const { wallet } = createStores(database.db, database.engine);
      const rows = await database.db.selectFrom('withdrawals').selectAll().orderBy('id').execute();
      // Old values carry over unchanged, and the new columns start as empty text or null, even for
      // the row already paid: who decided it isn't known.
      expect(rows).toEqual([
        { ...old, id: 5, amount_cents: 1000, status: 0, paid_at: null, reference: '', reject_reason: '', decided_by: null, rejected_at: null },
        { ...old, id: 9, amount_cents: 2000, status: 1, paid_at: 20, reference: '', reject_reason: '', decided_by: null, rejected_at: null },
      ]);
      // Needs the widened status check, since this writes state 2. The 1000 cents it gives back
      // also cover the 500 requested next.
      expect(await wallet.reject(5, 30, { operatorId: 1, reason: '信息有误' })).toBe(true);
      expect(await wallet.requestWithdrawal({ memberId: member, amountCents: 500, name: '李明', bank: '工商银行', openingBank: '解放路支行', card: '6222020202020202', at: 40 })).toBe(true);
      // The exact new id may differ between engines, so anything above 9 reads as 'new'. An id
      // that fell between the old ones would show as a number and fail.
      expect((await database.db.selectFrom('withdrawals').select(['id', 'status']).orderBy('id').execute()).map((w) => [w.id > 9 ? 'new' : w.id, w.status])).toEqual([[5, 2], [9, 1], ['new', 0]]);
    } finally {
      await close();
    }
  });
});
