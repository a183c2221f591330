import type { AnyDb } from './kinds.js';

/**
 * A post's shown comments in id order, so the detail's newest comments and their count read the index alone,
 * however many comments the post has.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('circle_comments_post_shown').on('circle_comments').columns(['post_id', 'status', 'id']).execute();
}
