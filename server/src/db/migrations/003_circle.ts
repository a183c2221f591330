/*
 * Creates the circle's posts first, then the likes and comments that reference them. Posts and
 * comments carry a status that starts at 1, so a row can be taken out of view without being
 * deleted; likes have none.
 */
import type { AnyDb, Kinds } from './kinds.js';

/** Circle posts with their likes and comments. Pictures and the video are stored paths (/uploads/...). */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  await db.schema
    .createTable('circle_posts')
    .addColumn('id', k.big, k.id)
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  // Serves one member's posts of a given status by time; the next index does the same for the feed
  // across all members.
  await db.schema.createIndex('circle_posts_member').on('circle_posts').columns(['member_id', 'status', 'created_at']).execute();
  await db.schema.createIndex('circle_posts_feed').on('circle_posts').columns(['status', 'created_at']).execute();

  // The unique pair lets a member like a post once: a second insert for the same two ids fails,
  // even when two requests arrive together.
  await db.schema
    .createTable('circle_likes')
    .addColumn('id', k.big, k.id)
    .addColumn('post_id', k.big, (c) => c.notNull().references('circle_posts.id'))
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addUniqueConstraint('circle_likes_post_member', ['post_id', 'member_id'])
    .execute();
  // The unique constraint orders a post's likes by member; this index gives them in the order of
  // their ids.
  await db.schema.createIndex('circle_likes_post').on('circle_likes').columns(['post_id', 'id']).execute();

  await db.schema
    .createTable('circle_comments')
    .addColumn('id', k.big, k.id)
    .addColumn('post_id', k.big, (c) => c.notNull().references('circle_posts.id'))
    .addColumn('member_id', k.big, (c) => c.notNull().references('members.id'))
    .addColumn('ids', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();
  // Lets the comments of one post be paged by id without sorting.
  await db.schema.createIndex('circle_comments_post').on('circle_comments').columns(['post_id', 'id']).execute();
}
