import crypto from 'node:crypto';
import type { AnyDb, Kinds } from './kinds.js';
import { now } from '../index.js';

/**
 * Secrets the server signs with, made once per database so that every process on it signs alike and no key is
 * built into the code: 'order_code' signs the verification codes of orders.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await k
    .withoutRowid(
      db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', k.big, (c) => c.notNull()),
    )
    .execute();
  await db.insertInto('server_secrets').values({ name: 'order_code', value: crypto.randomBytes(32).toString('hex'), created_at: now() }).execute();
}
