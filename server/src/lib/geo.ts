/** Positions on Earth in degrees: distances and the boxes that hold them. */

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km between two positions given in degrees (haversine). */
export function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Position {
  lat: number;
  lng: number;
}

/** A latitude/longitude box in degrees. */
export interface Box {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

/**
 * The box that holds every position within `km` of `at`; null when such a box would reach a pole or cross
 * the 180° meridian, where no simple box does.
 */
export function boundingBox(at: Position, km: number): Box | null {
  const rad = Math.PI / 180;
  // A hair wider than exact, so that rounding never leaves a position on the edge outside.
  const angle = (km / EARTH_RADIUS_KM) * (1 + 1e-9);
  const lat = at.lat * rad;
  const lng = at.lng * rad;
  if (lat - angle <= -Math.PI / 2 || lat + angle >= Math.PI / 2) return null;
  const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat)));
  if (lng - dLng < -Math.PI || lng + dLng > Math.PI) return null;
  return { latMin: (lat - angle) / rad, latMax: (lat + angle) / rad, lngMin: (lng - dLng) / rad, lngMax: (lng + dLng) / rad };
}

/** Whether a latitude and longitude in degrees name a place on Earth. */
export function isPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * Distances between members are measured between the centres of the grid cells their positions fall in, cells
 * of this side in km, so no set of answers tells more than the cell: wherever a member stands in it, some
 * point of the same cell lies half its diagonal (530 m) or more away.
 */
export const CELL_KM = 0.75;
/** The cell's side in degrees of latitude; the migration that gives PostgreSQL the same function repeats it. */
export const CELL_DEG = 0.006744902727934035;
/** Distances between members go out rounded up to steps of this many km, and never below one step. */
export const STEP_KM = 0.5;
/** How much farther apart two members may be than their distance says: half a cell diagonal each, and a hair. */
export const MEMBER_KM_SLACK = CELL_KM * Math.SQRT2 * 1.01;

/** The centre of the cell holding a position: rows of latitude, each cut into cells as wide as they are high. */
export function cellCentre(lat: number, lng: number): Position {
  const rad = Math.PI / 180;
  const cellLat = (Math.floor(lat / CELL_DEG) + 0.5) * CELL_DEG;
  const width = CELL_DEG / Math.max(Math.cos(cellLat * rad), 0.01);
  return { lat: cellLat, lng: (Math.floor(lng / width) + 0.5) * width };
}

/** The distance in km shown between two members: between their cells' centres, rounded up to a step. */
export function memberKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = cellCentre(lat1, lng1);
  const b = cellCentre(lat2, lng2);
  return Math.max(STEP_KM, Math.ceil(greatCircleKm(a.lat, a.lng, b.lat, b.lng) / STEP_KM) * STEP_KM);
}
