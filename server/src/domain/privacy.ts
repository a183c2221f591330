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
