import { now } from '../db/index.js';

/** What a hidden contact field reads as. */
export const HIDDEN = '******';

/** First 3 characters, "****", then everything from the 8th on: an 11-digit number keeps 3 + 4 digits. */
export function maskMobile(mobile: string): string {
  if (!mobile) return '';
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
}

/** First 6 characters and twelve "*", whatever the length; a shorter text gives nothing away at all. */
export function maskSfz(sfz: string): string {
  if (!sfz) return '';
  return sfz.length >= 6 ? `${sfz.slice(0, 6)}${'*'.repeat(12)}` : '*'.repeat(sfz.length);
}

/** VIP while the flag is set and the membership has not run out (no end date: open-ended). */
export function isVip(row: { is_vip: number | string | null; vip_until?: number | null } | null | undefined, at = now()): boolean {
  if (!row || Number(row.is_vip) !== 1) return false;
  return row.vip_until == null || row.vip_until > at;
}
