/*
 * Creates the base tables that later migrations refer to. Column types that differ between SQLite
 * and PostgreSQL come from `k`, so one description serves both engines. Members are created first
 * because sessions and uploads reference them. No statement tolerates an existing table, so a
 * second run on the same database fails.
 */
import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/** Text columns of a member, each '' until filled in. */
const MEMBER_TEXTS = [
  'nickname', 'avatar', 'realname', 'relname', 'sex', 'cs_day', 'height', 'weight', 'sfz', 'sfz_z', 'sfz_f', 'vx', 'ids',
  'address', 'city', 'images', 'bg_image', 'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh',
  'school', 'work', 'work_address', 'cw', 'yj', 'la', 'ys', 'dl', 'xq', 'vip_name', 'zk',
];

/** Members, sessions, banners, app versions and uploads: what every area stands on. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // A `let`, because the builder is immutable and each addColumn returns a new one. Balances are
  // whole cents starting at 0. `fid` points to another row of this same table and may be null, as
  // may the position and `vip_until`.
  let members = db.schema
    .createTable('members')
    .addColumn('id', k.big, k.id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sfz_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', k.float)
    .addColumn('lng', k.float)
    .addColumn('money_cents', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('fx_money_cents', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_until', k.big)
    .addColumn('m_status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('hx_id', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('fid', k.big, (c) => c.references('members.id'))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addColumn('updated_at', k.big, (c) => c.notNull());
  // The reassignment matters: without it every column added in the loop would be lost. The names
  // go into the same create statement, which is sent only by the execute below.
  for (const name of MEMBER_TEXTS) members = members.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  await members.execute();
  // One active account per number; a cancelled one frees it for a new sign-up.
  await db.schema.createIndex('members_mobile_active').on('members').column('mobile').unique().where(sql.ref('status'), '=', 1).execute();
  // Serves lookups by city, which would otherwise scan all members.
  await db.schema.createIndex('members_city').on('members').column('city').execute();

  // The hash is the primary key, so a session is found by hashing the token presented, and the
  // table never holds the token itself under this column. A member may have several sessions at
  // once.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addColumn('last_seen', k.big, (c) => c.notNull())
    .execute();
  // The primary key helps only when the hash is known; this index finds all sessions of one
  // member.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // `sort` is not unique, so banners with equal values have no fixed order among themselves unless
  // a query adds one.
  await db.schema
    .createTable('banners')
    .addColumn('id', k.big, k.id)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With type first and sort second, the banners of one type can be read already in order.
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort']).execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', k.big, k.id)
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('downloadurl', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();

  // The member may be null, so a file can be recorded without an owner. The path is unique: a
  // second row for the same stored file is refused.
  await db.schema
    .createTable('uploads')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.references('members.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', k.big, (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();

  // Plain key and value pairs, one row per key; numbers have to be stored as text.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
