import { sql } from 'kysely';
import type { AnyDb } from './kinds.js';

/**
 * What the console's 概览, 订单 and 账目 read without a member to start from: orders by when they were placed
 * (newest first, and a day's count) and when they were paid, members by when they joined, the members under
 * matchmaker review (a partial index: a handful of rows), both accounts' records newest first, and an order's balance records.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('service_orders_created').on('service_orders').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('service_orders_paid').on('service_orders').column('paid_at').execute();
  await db.schema.createIndex('members_created').on('members').column('created_at').execute();
  await db.schema.createIndex('members_matchmaker_review').on('members').column('id').where(sql.ref('m_status'), '=', 0).execute();
  await db.schema.createIndex('balance_ledger_created').on('balance_ledger').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('balance_ledger_order').on('balance_ledger').column('order_id').execute();
  await db.schema.createIndex('team_earnings_created').on('team_earnings').columns(['created_at', 'id']).execute();
}
