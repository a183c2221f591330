import { sql } from 'kysely';
import type { AnyDb, Kinds } from './kinds.js';

/**
 * The distance between members as lib/geo.ts `memberKm` measures it, for PostgreSQL (SQLite gets the code's own
 * where the database is opened): between the centres of the positions' grid cells, rounded up to 0.5 km, at
 * least 0.5; null when either side has no position. Plain SQL expressions, so that the planner inlines them.
 */
export async function up(db: AnyDb, k: Kinds): Promise<void> {
  if (k.engine !== 'postgres') return;
  // The cell's side in degrees of latitude, 0.75 km.
  const cell = sql.raw('0.006744902727934035::double precision');
  await sql`
    create function member_cell_lat(lat double precision) returns double precision language sql immutable parallel safe as $$
      select (floor(lat / ${cell}) + 0.5) * ${cell}
    $$`.execute(db);
  await sql`
    create function member_cell_lng(lat double precision, lng double precision) returns double precision language sql immutable parallel safe as $$
      select (floor(lng / (${cell} / greatest(cos(radians(member_cell_lat(lat))), 0.01))) + 0.5) * (${cell} / greatest(cos(radians(member_cell_lat(lat))), 0.01))
    $$`.execute(db);
  await sql`
    create function member_km(lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision)
    returns double precision language sql immutable parallel safe as $$
      select case when lat1 is null or lng1 is null or lat2 is null or lng2 is null then null
        else greatest(0.5, ceil(great_circle_km(member_cell_lat(lat1), member_cell_lng(lat1, lng1), member_cell_lat(lat2), member_cell_lng(lat2, lng2)) / 0.5) * 0.5) end
    $$`.execute(db);
}
