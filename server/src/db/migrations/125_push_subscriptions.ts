import type { AnyDb, Kinds } from './kinds.js';
import { now } from '../index.js';

/**
 * Browsers that show a member's new-message notices while the app is closed, one row per push endpoint (a
 * browser that subscribes again, or for another member, replaces its row). Each is held by the session that
 * subscribed: once that session ends, nothing more is pushed there. The server's key pair for the push
 * services (VAPID) is made here once per database, like the other server secrets, so every process signs alike.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', k.big, k.id)
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', k.big, (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').columns(['member_id', 'id']).execute();
  // Loaded here alone: every start lists the migrations, and web-push is large.
  const { generateVAPIDKeys } = await import('web-push');
  const keys = generateVAPIDKeys();
  const t = now();
  await db
    .insertInto('server_secrets')
    .values([
      { name: 'vapid_public', value: keys.publicKey, created_at: t },
      { name: 'vapid_private', value: keys.privateKey, created_at: t },
    ])
    .execute();
}
