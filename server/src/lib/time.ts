/** Times as members read them, and calendar days; server-local time zone, stored times are seconds. */

const pad = (n: number) => String(n).padStart(2, '0');

function parts(sec: number) {
  const d = new Date(sec * 1000);
  return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), hm: `${pad(d.getHours())}:${pad(d.getMinutes())}` };
}

/** "2024-05-01 14:03": a date and a time of day separated by one blank. */
export function dateTime(sec: number): string {
  const p = parts(sec);
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${p.hm}`;
}

/** The time line above a message: the time of day today, "昨天" yesterday, the date otherwise. */
export function timeLine(sec: number, nowSec: number): string {
  const p = parts(sec);
  const today = parts(nowSec);
  const yesterday = parts(nowSec - 86400);
  const same = (a: typeof p, b: typeof p) => a.y === b.y && a.m === b.m && a.d === b.d;
  if (same(p, today)) return p.hm;
  if (same(p, yesterday)) return `昨天 ${p.hm}`;
  if (p.y === today.y) return `${pad(p.m)}-${pad(p.d)} ${p.hm}`;
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${p.hm}`;
}

/** Local midnight of the day holding `sec`: "yesterday" is the server's calendar day. */
export function dayStart(sec: number): number {
  const d = new Date(sec * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}
