import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * What keeps the member lists off a scan of every member: a position index for the bounding box around the
 * searcher, and the order of the lists without a position. On PostgreSQL the distance is an SQL function;
 * SQLite gets the same function from the code where the database is opened.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  // Not partial: queries compare the status with a bound value, which a prepared plan cannot match to an index predicate.
  await db.schema.createIndex('members_position').on('members').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('members_hot').on('members').columns(['hot', 'id']).execute();
  if (k.engine === 'postgres') {
    // The haversine formula, as lib/geo.ts computes it. One expression and not strict, so that the
    // planner inlines it (several times faster per row); a null argument still gives null.
    const h = sql.raw('power(sin(radians(lat2 - lat1) / 2), 2) + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)');
    await sql`
      create function great_circle_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
      returns double precision language sql immutable parallel safe as $$
        select 2 * 6371.0088 * asin(sqrt(case when ${h} > 1 then 1 else ${h} end))
      $$`.execute(db);
  }
}
