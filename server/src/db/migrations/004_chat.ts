/*
 * Creates rooms, then the membership and records that reference them. Reading state is kept as
 * record ids: a room stores its last record and each membership the last one read, so the two can
 * be compared without scanning the records.
 */
import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/** Chat: rooms (one per pair of members, or a group), their members with a read marker, and the records. */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // `pair_key` is unique but may be null: two rooms with the same key are refused, while any
  // number may have none. `last_record_id` starts at 0 and carries no foreign key, as the records
  // table comes later.
  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', k.big, k.id)
    .addColumn('room_type', 'text', (c) => c.notNull().defaultTo('room'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pair_key', 'text', (c) => c.unique())
    .addColumn('last_record_id', k.big, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('chat_rooms_type', sql`room_type in ('room', 'group')`)
    .execute();

  // The primary key over both ids allows a member into a room once.
  await k
    .withoutRowid(
      db.schema
        .createTable('chat_room_members')
        .addColumn('room_id', k.big, (c) => c.notNull().references('chat_rooms.id'))
        .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
        .addColumn('last_read_id', k.big, (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', k.big, (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_room_members_pk', ['room_id', 'member_id']),
    )
    .execute();
  // The primary key's columns in reverse, to find the rooms of one member.
  await db.schema.createIndex('chat_room_members_member').on('chat_room_members').columns(['member_id', 'room_id']).execute();

  await db.schema
    .createTable('chat_records')
    .addColumn('id', k.big, k.id)
    .addColumn('room_id', k.big, (c) => c.notNull().references('chat_rooms.id'))
    .addColumn('sender_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addCheckConstraint('chat_records_type', sql`type in ('text', 'image')`)
    .execute();
  // Serves paging through a room's history by id.
  await db.schema.createIndex('chat_records_room').on('chat_records').columns(['room_id', 'id']).execute();
}
