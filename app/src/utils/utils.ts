// Deployment settings and the small rules that several screens share.

export interface AppConfig {
  /** API server base, ends in `/api` without a closing slash. */
  api: string;
  /** Chat server base, ends in `/api` without a closing slash. */
  chat: string;
  /** API server root, ends in a slash; fixed pictures under `/uploads/` hang off it. */
  api1: string;
  geocoderKey: string;
  /** Reverse-geocoding host; empty means the page's own origin. */
  geocoderHost: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Base URLs and keys, baked in at build time. */
export function config(): AppConfig {
  return {
    api: setting(import.meta.env.VITE_API, '/api'),
    chat: setting(import.meta.env.VITE_CHAT, '/chat/api'),
    api1: setting(import.meta.env.VITE_API1, '/'),
    geocoderKey: setting(import.meta.env.VITE_GEOCODER_KEY, 'kelvora-demo'),
    geocoderHost: setting(import.meta.env.VITE_GEOCODER_HOST, ''),
  };
}

/**
 * Whole years since a `year-month-day` birth date; the birthday itself counts. Visitors who are not signed in
 * get `year-month` only: in the birth month that counts as the birthday reached (the year's age).
 * Null when the date cannot be read.
 */
export function ageFrom(csDay: unknown, today: Date = new Date()): number | null {
  if (typeof csDay !== 'string') return null;
  const m = /^\s*(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2}))?/.exec(csDay);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), m[3] === undefined ? 1 : Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const nowMonth = today.getMonth() + 1;
  const hadBirthday = nowMonth > month || (nowMonth === month && today.getDate() >= day);
  const age = today.getFullYear() - year - (hadBirthday ? 0 : 1);
  return age >= 0 ? age : null;
}

/** First 3 characters, "****", then everything from the 8th character on. */
export function maskMobile(mobile: unknown): string {
  if (mobile == null || mobile === '') return '';
  const s = String(mobile);
  return `${s.slice(0, 3)}****${s.slice(7)}`;
}

export { formatRichText } from './richText';
