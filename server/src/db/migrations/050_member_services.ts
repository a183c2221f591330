/*
 * Creates four tables whose check and unique constraints make the database refuse bad rows
 * whichever code writes them. All but the packages refer to `members`, so that table must exist
 * first. Amounts are stored in cents. No trigger here moves money, so code that stores a
 * withdrawal or an earning must also change the member's balance.
 */
import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * Withdrawal requests from the commission account, the recharge packages of the VIP programme, matchmaker
 * applications and the team earnings credited to matchmakers. A withdrawal's amount leaves `fx_money_cents`
 * as the request is stored, so the requests under review are already reserved.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // A request starts at status 0 with `paid_at` null. The checks refuse an amount of 0 or less and
  // any status but 0 and 1, so a further state needs a schema change.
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
  // `id` settles the order of requests made at the same `created_at`.
  await db.schema.createIndex('withdrawals_mine').on('withdrawals').columns(['member_id', 'created_at', 'id']).execute();

  // A bonus of 0 is allowed, but price and days must be positive: 10000 cents, bonus 0 and 30 days
  // passes, the same with 0 days fails.
  await db.schema
    .createTable('recharge_packages')
    .addColumn('id', k.big, k.id)
    .addColumn('price_cents', k.big, (c) => c.notNull())
    .addColumn('bonus_cents', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('vip_name', 'text', (c) => c.notNull())
    .addColumn('zk', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_days', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('recharge_packages_price', sql`price_cents > 0 and bonus_cents >= 0 and vip_days > 0`)
    .execute();

  // The member is the primary key, so each has at most one application; applying again has to
  // update that row, as a second plain insert fails.
  await db.schema
    .createTable('matchmaker_applications')
    .addColumn('member_id', k.big, (c) => c.primaryKey().references('members.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('ids', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addColumn('updated_at', k.big, (c) => c.notNull())
    .execute();

  // Levels 1 and 2 with the unique key allow at most two rows per order. `order_id` has no foreign
  // key, so the database does not check that the order exists.
  await db.schema
    .createTable('team_earnings')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('from_member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('order_id', k.big, (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', k.big, (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('team_earnings_level', sql`level in (1, 2)`)
    // One credit per order and level, however often its notify comes.
    .addUniqueConstraint('team_earnings_order_level', ['order_id', 'level'])
    .execute();
  // Serves one member's earnings by time; dropping the table drops this index too, so a rebuild
  // must create it again.
  await db.schema.createIndex('team_earnings_member').on('team_earnings').columns(['member_id', 'created_at']).execute();
}
