// What the home screen's two kinds of member card say, line by line.
import { ageFrom } from '@/utils/utils';
import type { MemberCard } from '@/api/index';
import { filled, isVerified, shownName, splitImages } from '@/utils/members';
import { isVip } from '@/utils/vip';

/** A card as the home screen holds it: the recommended ones with their pictures already split. */
export type HeldCard = Omit<MemberCard, 'images'> & { images: string | string[] };
/** What the card lines read; only the id is sure to be there. */
type CardFields = Pick<HeldCard, 'id'> & Partial<HeldCard>;

export interface NearbyCard {
  id: MemberCard['id'];
  verified: boolean;
  /** Name, " ·" and the sex when known. */
  title: string;
  /** "N岁", or empty when the birth date cannot be read. */
  age: string;
  /** Marital status, education and height; absent without a height. */
  details: string | null;
  /** "现居：…"; absent without an address. */
  lives: string | null;
  /** "距离Nkm" from the server's figure; without a position on either side there is none to give. */
  distance: string;
  avatar: string;
  vip: boolean;
}

export function nearbyCard(m: CardFields, today: Date = new Date()): NearbyCard {
  const age = ageFrom(m.cs_day, today);
  return {
    id: m.id,
    verified: isVerified(m),
    title: `${shownName(m)} ·${filled(m.sex) ? m.sex : ''}`,
    age: age === null ? '' : `${age}岁`,
    details: filled(m.height) ? `${m.hy ?? ''}·${m.xl ?? ''}·身高${m.height}cm` : null,
    lives: filled(m.address) ? `现居：${m.address}` : null,
    distance: filled(m.k_num) ? `距离${m.k_num}km` : '距离未知',
    avatar: m.avatar ?? '',
    vip: isVip(m.is_vip),
  };
}

export interface RecommendCard {
  id: MemberCard['id'];
  /** First picture, or empty when the member has none. */
  photo: string;
  name: string;
  verified: boolean;
  details: string;
  ip: string;
}

export function recommendCard(m: CardFields): RecommendCard {
  const images = splitImages(m.images);
  return {
    id: m.id,
    photo: images[0] ?? '',
    name: shownName(m),
    verified: isVerified(m),
    details: `${m.hy ?? ''}· ${m.hj ?? ''} · ${m.height ?? ''}cm | ${m.c_num ?? 0}条动态 | ${images.length}张图片`,
    ip: `ip属地：${m.address ?? ''}`,
  };
}

/** Recommended records arrive with `images` as one text; the screen holds them as lists. */
export function withImageList(list: MemberCard[]): HeldCard[] {
  return list.map((m) => ({ ...m, images: splitImages(m.images) }));
}
