import type { AnyDb, Kinds } from './kinds.js';

/**
 * Payments the pay service reports for an order that could no longer take them (cancelled meanwhile, or paid
 * already): each is kept by its transaction and given back, 'refunding' until the pay service has the refund.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('stray_payments')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', k.big, (c) => c.notNull())
        .addColumn('amount_cents', k.big, (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', k.big, (c) => c.notNull())
        .addColumn('refunded_at', k.big),
    )
    .execute();
  await db.schema.createIndex('stray_payments_order').on('stray_payments').columns(['order_id']).execute();
  await db.schema.createIndex('stray_payments_open').on('stray_payments').columns(['status', 'created_at']).execute();
}
