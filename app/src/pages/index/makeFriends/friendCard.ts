// What a card of the make-friends list says.
import { ageFrom } from '@/utils/utils';
import type { MemberCard } from '@/api/index';
import { filled, splitImages } from '@/utils/members';

export interface FriendCard {
  id: MemberCard['id'];
  avatar: string;
  nickname: string;
  /** The bare age number, or empty when the birth date cannot be read. */
  age: string;
  education: string;
  height: string;
  posts: string;
  /** "N张图片", or null without pictures. */
  pictures: string | null;
  intro: string;
}

const orNone = (v: unknown) => (filled(v) ? String(v) : '无');

export function friendCard(m: Pick<MemberCard, 'id'> & Partial<MemberCard>, today: Date = new Date()): FriendCard {
  const age = ageFrom(m.cs_day, today);
  const pictures = splitImages(m.images).length;
  return {
    id: m.id,
    avatar: m.avatar ?? '',
    nickname: m.nickname ?? '',
    age: age === null ? '' : String(age),
    education: orNone(m.xl),
    height: `${orNone(m.height)}cm`,
    posts: `${m.c_num ?? 0}条动态`,
    pictures: pictures > 0 ? `${pictures}张图片` : null,
    intro: orNone(m.ids),
  };
}
