// The member card record as the member lists deliver it, and the rules every member list shares.

export interface MemberCard {
  id: number | string;
  avatar?: string;
  nickname?: string;
  realname?: string;
  sex?: string;
  cs_day?: string;
  sfz?: string;
  is_vip?: number | string;
  hy?: string;
  xl?: string;
  hj?: string;
  height?: number | string;
  address?: string;
  k_num?: number | string;
  c_num?: number | string;
  /** Picture URLs joined by ","; some screens turn it into a list. */
  images?: string | string[];
  ids?: string;
}

/** Not empty: present and not an empty text. */
export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** `realname` when it is not empty, else `nickname`. */
export function shownName(m: Pick<MemberCard, 'realname' | 'nickname'>): string {
  return filled(m.realname) ? String(m.realname) : String(m.nickname ?? '');
}

/** A non-empty identity-card number means the member is real-name verified. */
export function isVerified(m: Pick<MemberCard, 'sfz'>): boolean {
  return filled(m.sfz);
}

export function isVip(m: Pick<MemberCard, 'is_vip'>): boolean {
  return String(m.is_vip) === '1';
}

/** Splits the comma-joined picture URLs in order; empty pieces carry no picture and are left out. */
export function splitImages(images: unknown): string[] {
  if (Array.isArray(images)) return images.map(String).filter((s) => s !== '');
  if (typeof images !== 'string') return [];
  return images.split(',').filter((s) => s !== '');
}
