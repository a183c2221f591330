import { sql } from 'kysely';
import { now } from '../index.js';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * Team earnings are credited when the order is verified (the service delivered), no longer when it is paid.
 * Each row gets a reason: 'paid' for what the earlier rule credited at payment, 'verified' for credits from
 * now on, 'reversal' for taking a credit back; one row per order, level and reason. Earlier credits of
 * orders that were never verified (cancelled, or still awaiting verification) are taken back with reversal
 * rows and off the commission account, so every figure stays a sum of rows; an order awaiting verification
 * earns again when it is verified. Its sale, counted at payment before, is taken back the same way: sales are
 * counted at verification from now on.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // The unique key changes, which SQLite can only do by making the table again; ids are not referenced.
  await db.schema
    .createTable('team_earnings_next')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('from_member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('order_id', k.big, (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_cents', k.big, (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('team_earnings_next_level', sql`level in (1, 2)`)
    .addCheckConstraint('team_earnings_next_reason', sql`reason in ('paid', 'verified', 'reversal')`)
    .addUniqueConstraint('team_earnings_order_level_reason', ['order_id', 'level', 'reason'])
    .execute();
  await db
    .insertInto('team_earnings_next')
    .columns(['member_id', 'from_member_id', 'order_id', 'level', 'reason', 'amount_cents', 'created_at'])
    .expression(
      db.selectFrom('team_earnings').select(['member_id', 'from_member_id', 'order_id', 'level', sql.lit('paid').as('reason'), 'amount_cents', 'created_at']).orderBy('id'),
    )
    .execute();
  await db.schema.dropTable('team_earnings').execute();
  await db.schema.alterTable('team_earnings_next').renameTo('team_earnings').execute();
  await db.schema.createIndex('team_earnings_member').on('team_earnings').columns(['member_id', 'created_at']).execute();

  const at = now();
  await db
    .insertInto('team_earnings')
    .columns(['member_id', 'from_member_id', 'order_id', 'level', 'reason', 'amount_cents', 'created_at'])
    .expression(
      db
        .selectFrom('team_earnings')
        .select(['member_id', 'from_member_id', 'order_id', 'level', sql.lit('reversal').as('reason'), sql<number>`0 - amount_cents`.as('amount_cents'), sql.lit(at).as('created_at')])
        .where('reason', '=', 'paid')
        .where('order_id', 'in', db.selectFrom('service_orders').select('id').where('status', '!=', 3)),
    )
    .execute();
  await db
    .updateTable('members')
    .set({
      fx_money_cents: sql`fx_money_cents + (select coalesce(sum(e.amount_cents), 0) from team_earnings e where e.reason = 'reversal' and e.member_id = members.id)`,
      updated_at: at,
    })
    .where('id', 'in', db.selectFrom('team_earnings').select('member_id').where('reason', '=', 'reversal'))
    .execute();

  // A sale counted at payment of an order not verified: from now on only verification counts one.
  for (const [table, key] of [['service_items', 'item_id'], ['providers', 'provider_id']] as const) {
    const uncounted = sql<number>`(select count(*) from service_orders o where o.kind = 'service' and o.paid_at is not null and o.status <> 3 and ${sql.ref(`o.${key}`)} = ${sql.ref(`${table}.id`)})`;
    await db
      .updateTable(table)
      .set({ sales: sql`case when sales > ${uncounted} then sales - ${uncounted} else 0 end` })
      .where(sql<boolean>`${uncounted} > 0`)
      .execute();
  }
}
