import type { AnyDb } from './kinds.js';

/**
 * A database holding no pictures yet needs no backfill of their sized copies, since every picture stored from
 * now on gets its copies as it is stored: it is recorded as having them all (thumb, small and wide), as the
 * backfill itself records once done. Older databases with pictures are left for the backfill.
 */
export async function up(db: AnyDb): Promise<void> {
  const picture = await db.selectFrom('uploads').select('id').where('mime', 'like', 'image/%').limit(1).executeTakeFirst();
  if (!picture) await db.insertInto('meta').values({ key: 'variants', value: 'thumb,small,wide' }).execute();
}
