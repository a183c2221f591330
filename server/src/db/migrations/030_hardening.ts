import type { AnyDb, Kinds } from './kinds.js';

/**
 * Counters of the request limits that must hold across processes (hits per key and window), the devices
 * that signed in as a number (their code requests draw on a budget of their own), and which code requests
 * came from such a device.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('rate_counters')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('window_start', k.big, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start']),
    )
    .execute();
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
  await k
    .withoutRowid(
      db.schema
        .createTable('sms_devices')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('signed_in_at', k.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_devices_pk', ['mobile', 'device']),
    )
    .execute();
  await db.schema.alterTable('sms_codes').addColumn('known', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen').execute();
}
