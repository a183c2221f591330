/*
 * Rebuilds a database as it stood before the migration 080_commission_on_verification, runs that
 * migration over it and checks what became of the earnings, balances and sales counts. The setup
 * opens a test database, swaps in the earlier team_earnings table, marks the step as not applied
 * and fills in members, a provider, an item and three orders, keeping their ids for the tests. The
 * tests share this one database and depend on their order: the last one adds a credit, which would
 * upset the row list and the balance that the first one expects.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations/index.js';
import { kindsFor, type AnyDb } from '../src/db/migrations/kinds.js';
import { createStores } from '../src/db/stores/index.js';
import { openTestDatabase } from './helpers.js';
import type { Database } from '../src/db/index.js';

// A data folder from before commission waited for verification: earnings credited at payment, also for orders
// that were cancelled afterwards, and sales counted at payment.
describe('earnings credited at payment by an earlier rule', () => {
  let database: Database;
  let close: () => Promise<void>;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    ({ database, close } = await openTestDatabase());
    const db = database.db as unknown as AnyDb;
    // The table as it was, and the step that changes it not yet applied.
    await db.schema.dropTable('team_earnings').execute();
    // Column types are taken for the engine the test database runs on, so the same table
    // definition serves whichever engine was opened. The table has no reason column, though the
    // tests select one later: it has to come from the migration.
    const k = kindsFor(database.engine);
    await db.schema
      .createTable('team_earnings')
      .addColumn('id', k.big, k.id)
      .addColumn('member_id', k.big, (c) => c.notNull())
      .addColumn('from_member_id', k.big, (c) => c.notNull())
      .addColumn('order_id', k.big, (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', k.big, (c) => c.notNull())
      .addColumn('created_at', k.big, (c) => c.notNull())
      .addUniqueConstraint('team_earnings_order_level', ['order_id', 'level'])
      .execute();
    // The step counts as applied as long as its name is in this table. Without the delete,
    // migrate() below would pass over it and the earnings would stay as inserted.
    await db.deleteFrom('kysely_migration').where('name', '=', '080_commission_on_verification').execute();

    // The number of ids stored so far ends the mobile, giving 13700000, 13700001 and 13700002. The
    // calls must therefore be awaited one after another, each id stored before the next call, or
    // two members would get the same mobile.
    const member = async (fields: Record<string, unknown>) =>
      Number((await db.insertInto('members').values({ mobile: `1370000${Object.keys(ids).length}`, created_at: 1, updated_at: 1, ...fields }).returning('id').executeTakeFirstOrThrow()).id);
    // The members form a chain through fid: the buyer points to mid and mid to top. An order of
    // the buyer thus earns for mid at level 1 and for top at level 2.
    ids.top = await member({ m_status: 1, fx_money_cents: 1000 });
    ids.mid = await member({ m_status: 1, fid: ids.top, fx_money_cents: 5000 });
    ids.buyer = await member({ fid: ids.mid });
    ids.store = Number((await db.insertInto('providers').values({ category: 3, name: '安心家政', sales: 10, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id);
    ids.item = Number((await db.insertInto('service_items').values({ provider_id: ids.store, category: 3, name: '日常保洁', price_cents: 10000, sales: 7, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id);
    // The status also goes into order_sn, so the three orders, each made with a status of its own,
    // get distinct numbers.
    const order = async (status: number) =>
      Number(
        (await db
          .insertInto('service_orders')
          .values({ member_id: ids.buyer, kind: 'service', order_sn: `KOLD${status}`, type: 3, provider_id: ids.store, item_id: ids.item, amount_cents: 10000, pay_type: 2, status, paid_at: 2, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()).id,
      );
    ids.cancelled = await order(4);
    ids.waiting = await order(2);
    ids.verified = await order(3);
    // Each order gets one row per level, which the unique constraint on order and level allows.
    // Mid is credited 3 × 1000 = 3000 cents and top 3 × 500 = 1500.
    for (const o of [ids.cancelled, ids.waiting, ids.verified]) {
      await db.insertInto('team_earnings').values([
        { member_id: ids.mid, from_member_id: ids.buyer, order_id: o, level: 1, amount_cents: 1000, created_at: 2 },
        { member_id: ids.top, from_member_id: ids.buyer, order_id: o, level: 2, amount_cents: 500, created_at: 2 },
      ]).execute();
    }
    await migrate(db, database.engine);
  }, 60000);
  afterAll(() => close());

  // Sorted by id, so the rows come in the order they were inserted and the test can tell that the
  // reversals were added after the payments rather than written over them.
  const rows = (memberId: number) =>
    database.db.selectFrom('team_earnings').select(['order_id', 'reason', 'amount_cents']).where('member_id', '=', memberId).orderBy('id').execute();
  const fx = async (id: number) => (await database.db.selectFrom('members').select('fx_money_cents').where('id', '=', id).executeTakeFirstOrThrow()).fx_money_cents;

  it('takes back the credits of orders never verified with rows of their own, off the commission account', async () => {
    expect(await rows(ids.mid)).toEqual([
      { order_id: ids.cancelled, reason: 'paid', amount_cents: 1000 },
      { order_id: ids.waiting, reason: 'paid', amount_cents: 1000 },
      { order_id: ids.verified, reason: 'paid', amount_cents: 1000 },
      { order_id: ids.cancelled, reason: 'reversal', amount_cents: -1000 },
      { order_id: ids.waiting, reason: 'reversal', amount_cents: -1000 },
    ]);
    // Two of the three orders were never verified. Mid goes from 5000 to 5000 - 2 × 1000 = 3000,
    // and top from 1000 to 1000 - 2 × 500 = 0.
    expect([await fx(ids.mid), await fx(ids.top)]).toEqual([3000, 0]);
    const stores = createStores(database.db, database.engine);
    // What was earned is the net of credits and reversals: 3000 - 2000 = 1000 for mid and 1500 -
    // 1000 = 500 for top, the share of the verified order alone.
    expect([await stores.matchmakers.earned(ids.mid), await stores.matchmakers.earned(ids.top)]).toEqual([1000, 500]);
    expect((await stores.matchmakers.team(ids.mid, 10, 0))[0]).toMatchObject({ id: ids.buyer, price_cents: 1000 });
  });

  it('takes back the sales counted at payment of orders never verified', async () => {
    const item = await database.db.selectFrom('service_items').select('sales').where('id', '=', ids.item).executeTakeFirstOrThrow();
    const store = await database.db.selectFrom('providers').select('sales').where('id', '=', ids.store).executeTakeFirstOrThrow();
    // One sale comes off for the cancelled order and one for the waiting order: the item goes from
    // 7 to 5 and the provider from 10 to 8.
    expect([item.sales, store.sales]).toEqual([5, 8]);
  });

  it('an order still awaiting verification earns once more when it is verified, and no more after', async () => {
    const stores = createStores(database.db, database.engine);
    // Same order, member and level as a row that was paid and then reversed. The reversed payment
    // must not count as a credit already given, while the credit made here must block the next
    // one.
    const credit = () => stores.commission.credit({ memberId: ids.mid, fromMemberId: ids.buyer, orderId: ids.waiting, level: 1, amountCents: 1000, at: 3 });
    expect(await credit()).toBe(true);
    expect(await credit()).toBe(false);
    // 3000 after the migration plus a single credit of 1000; the refused second call leaves the
    // balance alone.
    expect(await fx(ids.mid)).toBe(4000);
    const net = await database.db
      .selectFrom('team_earnings')
      .select(sql<number>`sum(amount_cents)`.as('s'))
      .where('member_id', '=', ids.mid)
      .where('order_id', '=', ids.waiting)
      .executeTakeFirstOrThrow();
    // Paid 1000, reversed 1000, credited 1000: the order nets one commission. Number() is there
    // because a database driver may return a sum as a string.
    expect(Number(net.s)).toBe(1000);
  });
});
