import type { AnyDb } from './kinds.js';

/** Banners and app releases an operator takes down stay stored but are no longer shown: 1 shown, 0 taken down. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('banners').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('app_versions').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}
