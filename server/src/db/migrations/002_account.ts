/*
 * Adds the tables for sign-in codes and editable content, and a first, small form of the service
 * orders. Only the orders reference members; codes are tied to a bare mobile number, so one can be
 * stored before any member with that number exists.
 */
import type { AnyDb, Kinds } from './kinds.js';

/** Sign-in codes, the operator's about/policy content and the order counts of the personal centre. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // A number may have several rows, since nothing here is unique but the id. `used_at` starts as
  // null and `tries` at 0.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', k.big, k.id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addColumn('expires_at', k.big, (c) => c.notNull())
    .addColumn('used_at', k.big)
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // This index and the next end in the creation time, so recent codes for one number, or from one
  // ip, can be counted without reading older ones.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  await db.schema
    .createTable('site_content')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', k.big, (c) => c.notNull())
    .execute();

  // Kept minimal here: enough for the personal centre's badges. The orders area adds its columns.
  await db.schema
    .createTable('service_orders')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  // Holds all three columns that a count by type and status needs for one member.
  await db.schema.createIndex('service_orders_member').on('service_orders').columns(['member_id', 'type', 'status']).execute();
}
