import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * Welfare and VIP activities and the members' registrations. An activity's state is never stored: it follows
 * from its start and end and the clock. One registration row per member and activity (the unique key), kept
 * when withdrawn so that signing up again revives it; `entered` counts the live ones against `capacity`.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema
    .createTable('activities')
    .addColumn('id', k.big, k.id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('tip', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('supporters', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('entered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', k.big, (c) => c.notNull())
    .addColumn('end_at', k.big, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('activities_kind', sql`kind in ('welfare', 'vip')`)
    .addCheckConstraint('activities_entered', sql`entered >= 0 and (capacity = 0 or entered <= capacity)`)
    .execute();
  await db.schema.createIndex('activities_list').on('activities').columns(['kind', 'status', 'sort', 'start_at', 'id']).execute();

  await db.schema
    .createTable('activity_entries')
    .addColumn('id', k.big, k.id)
    .addColumn('activity_id', k.big, (c) => c.notNull().references('activities.id'))
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addUniqueConstraint('activity_entries_member_activity', ['member_id', 'activity_id'])
    .execute();
  await db.schema.createIndex('activity_entries_mine').on('activity_entries').columns(['member_id', 'status', 'created_at', 'id']).execute();
}
