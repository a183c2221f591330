import type { AnyDb, Kinds } from './kinds.js';

/** When a store verified a service order; a store's figures and lists read its orders by status and this time. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema.alterTable('service_orders').addColumn('verified_at', k.big).execute();
  await db.schema.createIndex('service_orders_store').on('service_orders').columns(['provider_id', 'status', 'verified_at']).execute();
  await db.schema.createIndex('service_orders_mine').on('service_orders').columns(['member_id', 'kind', 'type', 'status', 'created_at']).execute();
}
