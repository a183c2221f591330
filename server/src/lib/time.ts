/**
 * Times as members read them, and calendar days, in the service's time zone (never the machine's); stored
 * times are seconds. Each function takes the zone; left out, it is the one the process was started with
 * (`useServiceTimeZone`, from the settings): every process of a deployment runs the same settings.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number) => String(n).padStart(2, '0');

// Formatters are costly to build and these run per record: one per zone.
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
  try {
    formatter(zone);
  } catch {
    throw new Error(`Unknown time zone "${zone}" (KELVORA_TIME_ZONE takes a name such as ${DEFAULT_TIME_ZONE}).`);
  }
  serviceZone = zone;
}

interface Wall {
  y: number;
  m: number;
  d: number;
  h: number;
  min: number;
  s: number;
}

/** The wall clock in `zone` at `sec`. */
function wall(sec: number, zone: string): Wall {
  const out: Wall = { y: 0, m: 0, d: 0, h: 0, min: 0, s: 0 };
  for (const p of formatter(zone).formatToParts(sec * 1000)) {
    if (p.type === 'year') out.y = Number(p.value);
    else if (p.type === 'month') out.m = Number(p.value);
    else if (p.type === 'day') out.d = Number(p.value);
    else if (p.type === 'hour') out.h = Number(p.value);
    else if (p.type === 'minute') out.min = Number(p.value);
    else if (p.type === 'second') out.s = Number(p.value);
  }
  return out;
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

/** How far the wall clock of `zone` is ahead of UTC at `sec`, in seconds. */
function offsetAt(sec: number, zone: string): number {
  const w = wall(sec, zone);
  return Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s) / 1000 - Math.floor(sec);
}

/** Midnight in `zone` of the day holding `sec`: "yesterday" and "per day" follow the service's calendar. */
export function dayStart(sec: number, zone = serviceZone): number {
  const w = wall(sec, zone);
  const midnight = Date.UTC(w.y, w.m - 1, w.d) / 1000;
  // The offset at midnight may differ from the one at `sec` (a clock change that day): take it twice.
  const guess = midnight - offsetAt(midnight, zone);
  return midnight - offsetAt(guess, zone);
}
