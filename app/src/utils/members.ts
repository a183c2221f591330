// The rules every member list shares.
/** Not empty: present and not an empty text. */
export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** `realname` when it is not empty, else `nickname`. */
export function shownName(m: { realname?: string; nickname?: string }): string {
  return filled(m.realname) ? String(m.realname) : String(m.nickname ?? '');
}

/** A non-empty identity-card number means the member is real-name verified. */
export function isVerified(m: { sfz?: string }): boolean {
  return filled(m.sfz);
}

/** Splits the comma-joined picture URLs in order; empty pieces carry no picture and are left out. */
export function splitImages(images: unknown): string[] {
  if (Array.isArray(images)) return images.map(String).filter((s) => s !== '');
  if (typeof images !== 'string') return [];
  return images.split(',').filter((s) => s !== '');
}
