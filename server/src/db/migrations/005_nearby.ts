import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * What keeps the member lists off a scan of every member: a position index for the bounding box around the
 * searcher, and the order of the lists without a position. On PostgreSQL the distance is an SQL function;
 * SQLite gets the same function from the code where the database is opened.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  const active = sql.ref('status');
  await db.schema.createIndex('members_position').on('members').columns(['lat', 'lng']).where(active, '=', 1).execute();
  await db.schema.createIndex('members_hot').on('members').columns(['hot', 'id']).where(active, '=', 1).execute();
  if (k.engine === 'postgres') {
    // The haversine formula, as services/cities.ts computes it; null when any argument is null.
    await sql`
      create function great_circle_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
      returns double precision language sql immutable strict parallel safe as $$
        select 2 * 6371.0088 * asin(least(1, sqrt(
          power(sin(radians(lat2 - lat1) / 2), 2) + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)
        )))
      $$`.execute(db);
  }
}
