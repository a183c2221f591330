// Masks of what a profile shows in part. The mobile number's mask is `maskMobile` in utils/utils.
import type { MemberProfile } from '@/api/index';
import { splitImages } from './members';
import { isVip } from './vip';
import { maskMobile } from './utils';

/** What a hidden contact field reads as. */
export const HIDDEN = '******';

/** First 6 characters and twelve "*", whatever the length; a shorter number stays as it came. */
export function maskSfz(sfz: unknown): string {
  if (sfz == null) return '';
  const s = String(sfz);
  return s.length >= 6 ? `${s.slice(0, 6)}${'*'.repeat(12)}` : s;
}

/** WeChat and address are shown only when the member is a VIP (their own `is_vip`). */
export function shownContact(value: unknown, ownVip: unknown): string {
  return isVip(ownVip) ? String(value ?? '') : HIDDEN;
}

/** The detailed cards are blurred for viewers without VIP. */
export function isBlurred(viewerVip: unknown): boolean {
  return !isVip(viewerVip);
}

export interface ShownProfile extends Omit<MemberProfile, 'images'> {
  images: string[];
  /** The number as shown; `mobile` stays for the dialler. */
  mobile1: string;
  sfz: string;
}

/** The profile as shown: photos as a list, the masked number beside the real one, the masked identity number. */
export function adjustProfile(info: MemberProfile): ShownProfile {
  return {
    ...info,
    images: splitImages(info.images),
    mobile1: maskMobile(info.mobile),
    sfz: maskSfz(info.sfz ?? ''),
  };
}
