/**
 * Times as members read them, and calendar days, in the service's time zone (never the machine's); stored
 * times are seconds. Each function takes the zone; left out, it is the one the process was started with
 * (`useServiceTimeZone`, from the settings): every process of a deployment runs the same settings.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');

// Formatters are costly to build and to run, and these run per record: one per zone, asked once a quarter hour.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

let serviceZone = DEFAULT_TIME_ZONE;

/** Makes `zone` the one times are given in; an unknown zone stops the start. */
export function useServiceTimeZone(zone: string): void {
  // A formatter takes megabytes of the engine's locale data in, which a process that gives no time yet need
  // not hold: a zone in the engine's list is taken as it is, the first time given builds its formatter. Other
  // names it still reads (older spellings, "UTC") are tried.
  if (!Intl.supportedValuesOf('timeZone').includes(zone)) {
    try {
      formatter(zone);
    } catch {
      throw new Error(`Unknown time zone "${zone}" (KELVORA_TIME_ZONE takes a name such as ${DEFAULT_TIME_ZONE}).`);
    }
  }
  serviceZone = zone;
}

interface Wall {
  y: number;
  m: number;
  d: number;
  h: number;
  min: number;
}

/** Zone offsets change on a quarter hour of UTC: one is looked up per quarter hour and kept. */
const QUARTER = 900;
const offsets = new Map<string, Map<number, number>>();

/** How far the wall clock of `zone` is ahead of UTC at `sec`, in seconds. */
function offsetAt(sec: number, zone: string): number {
  let known = offsets.get(zone);
  if (!known) offsets.set(zone, (known = new Map()));
  const quarter = Math.floor(sec / QUARTER);
  let off = known.get(quarter);
  if (off === undefined) {
    const at = quarter * QUARTER;
    const p: Record<string, number> = {};
    for (const part of formatter(zone).formatToParts(at * 1000)) p[part.type] = Number(part.value);
    off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - at;
    // Stored times cluster; a server running for years must still not keep every quarter it met.
    if (known.size >= 100_000) known.clear();
    known.set(quarter, off);
  }
  return off;
}

/** The wall clock in `zone` at `sec`. */
function wall(sec: number, zone: string): Wall {
  const d = new Date((sec + offsetAt(sec, zone)) * 1000);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), min: d.getUTCMinutes() };
}

const hm = (w: Wall) => `${pad(w.h)}:${pad(w.min)}`;
const date = (w: Wall) => `${w.y}-${pad(w.m)}-${pad(w.d)}`;
const sameDay = (a: Wall, b: Wall) => a.y === b.y && a.m === b.m && a.d === b.d;

/** "2024-05-01 14:03": a date and a time of day separated by one blank. */
export function dateTime(sec: number, zone = serviceZone): string {
  const w = wall(sec, zone);
  return `${date(w)} ${hm(w)}`;
}

/** The time line above a message: the time of day today, "昨天" yesterday, the date otherwise. */
export function timeLine(sec: number, nowSec: number, zone = serviceZone): string {
  const w = wall(sec, zone);
  const today = wall(nowSec, zone);
  if (sameDay(w, today)) return hm(w);
  if (sameDay(w, wall(dayStart(nowSec, zone) - 1, zone))) return `昨天 ${hm(w)}`;
  if (w.y === today.y) return `${pad(w.m)}-${pad(w.d)} ${hm(w)}`;
  return `${date(w)} ${hm(w)}`;
}

/** Midnight in `zone` of the day holding `sec`: "yesterday" and "per day" follow the service's calendar. */
export function dayStart(sec: number, zone = serviceZone): number {
  const w = wall(sec, zone);
  const midnight = Date.UTC(w.y, w.m - 1, w.d) / 1000;
  // The offset at midnight may differ from the one at `sec` (a clock change that day): take it twice.
  const guess = midnight - offsetAt(midnight, zone);
  return midnight - offsetAt(guess, zone);
}

/** Midnight in `zone` starting the calendar day "2024-05-01". */
export function startOfDay(day: string, zone = serviceZone): number {
  const [y = 1970, m = 1, d = 1] = day.split('-').map(Number);
  return dayStart(Date.UTC(y, m - 1, d, 12) / 1000, zone);
}
