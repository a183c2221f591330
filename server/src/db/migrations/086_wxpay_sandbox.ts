import type { AnyDb, Kinds } from './kinds.js';

/**
 * The demo pay stand-in's prepay orders and refunds, so that every process on one database knows them: the
 * payment sheet and a refund may reach another process than the one that placed the order. Demo mode only.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('wxpay_sandbox_orders')
        .addColumn('prepay_id', 'text', (c) => c.primaryKey())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('total_cents', k.big, (c) => c.notNull())
        .addColumn('notify_url', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refunded_cents', k.big, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', k.big, (c) => c.notNull()),
    )
    .execute();
  await k
    .withoutRowid(
      db.schema
        .createTable('wxpay_sandbox_refunds')
        .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
        .addColumn('out_trade_no', 'text', (c) => c.notNull())
        .addColumn('refund_id', 'text', (c) => c.notNull())
        .addColumn('cents', k.big, (c) => c.notNull())
        .addColumn('created_at', k.big, (c) => c.notNull()),
    )
    .execute();
}
