import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * An operator pays a withdrawal out (status 1, with the bank transfer's reference) or turns it down (status 2,
 * with the reason), and who did it. A turned-down amount goes back to the commission account with a row of
 * commission_ledger, one per withdrawal. The status check now admits 2: PostgreSQL swaps the constraint, SQLite
 * can only make the table again (nothing references it; ids are kept).
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  if (k.engine === 'postgres') {
    await db.schema.alterTable('withdrawals').dropConstraint('withdrawals_status').execute();
    await db.schema.alterTable('withdrawals').addCheckConstraint('withdrawals_status', sql`status in (0, 1, 2)`).execute();
  } else {
    await db.schema
      .createTable('withdrawals_next')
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
      .addCheckConstraint('withdrawals_status', sql`status in (0, 1, 2)`)
      .execute();
    const kept = ['id', 'member_id', 'amount_cents', 'name', 'bank', 'opening_bank', 'card', 'status', 'created_at', 'paid_at'];
    await db.insertInto('withdrawals_next').columns(kept).expression(db.selectFrom('withdrawals').select(kept)).execute();
    await db.schema.dropTable('withdrawals').execute();
    await db.schema.alterTable('withdrawals_next').renameTo('withdrawals').execute();
    await db.schema.createIndex('withdrawals_mine').on('withdrawals').columns(['member_id', 'created_at', 'id']).execute();
  }
  // The transfer's reference, the reason of a refusal, who decided and when it was turned down.
  await db.schema.alterTable('withdrawals').addColumn('reference', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('withdrawals').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('withdrawals').addColumn('decided_by', k.big).execute();
  await db.schema.alterTable('withdrawals').addColumn('rejected_at', k.big).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  await db.schema
    .createTable('commission_ledger')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_cents', k.big, (c) => c.notNull())
    .addColumn('withdrawal_id', k.big, (c) => c.references('withdrawals.id'))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('commission_ledger_reason', sql`reason in ('withdrawal_refund')`)
    .addUniqueConstraint('commission_ledger_withdrawal_reason', ['withdrawal_id', 'reason'])
    .execute();
  await db.schema.createIndex('commission_ledger_member').on('commission_ledger').columns(['member_id', 'created_at']).execute();
}
