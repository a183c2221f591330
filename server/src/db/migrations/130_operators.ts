/*
 * Makes the console's tables in dependency order: accounts first, then the sessions that reference
 * them, then the log, which stands free of both. Each table's indexes follow it, since an index
 * needs its table.
 */
import type { AnyDb, Kinds } from './kinds.js';

/**
 * The operator console: its accounts (password hashes only; the second factor's secret sealed, see
 * domain/operators.ts), sessions by token hash, and the audit log, which nothing updates or deletes.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // The defaults make a row given only name, password hash, role and creation time an active,
  // unlocked account without a second factor; `must_change` has to be set to 1 explicitly.
  await db.schema
    .createTable('operators')
    .addColumn('id', k.big, k.id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_on', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  await k
    .withoutRowid(
      db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', k.big, (c) => c.notNull().references('operators.id'))
        .addColumn('created_at', k.big, (c) => c.notNull())
        .addColumn('last_seen', k.big, (c) => c.notNull()),
    )
    .execute();
  // The primary key finds a session by its token only; PostgreSQL adds no index for a foreign key
  // by itself.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
  // `operator_id` has no foreign key and the name is copied in, so an entry still reads as written
  // after a rename.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', k.big, k.id)
    .addColumn('operator_id', k.big, (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('at', k.big, (c) => c.notNull())
    .execute();
  // Times are whole seconds, so `id` settles ties: entries 7 and 8 of the same second keep a fixed
  // order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
}
