import type { CardRow } from '../db/stores/members.js';
import { fileUrl, fileUrls } from '../http/urls.js';
import { maskSfz } from './privacy.js';
import type { UploadService } from './uploads.js';

/** Distance text of a card: two decimals, or '' when either side has no position. */
export function kmText(km: number | null): string {
  return km === null || !Number.isFinite(km) ? '' : (Math.round(km * 100) / 100).toFixed(2);
}

/** The small copies a card shows: its avatar's and its photos'. */
export interface CardPictures {
  avatar: (stored: string) => string;
  photo: (stored: string) => string;
}

/** The small copies of the pictures of these cards. */
export async function cardPictures(uploads: UploadService, rows: CardRow[]): Promise<CardPictures> {
  const [avatar, photo] = await Promise.all([
    uploads.sized(rows.map((r) => r.avatar), 'small'),
    uploads.sized(rows.flatMap((r) => (r.images || r.avatar).split(',')), 'thumb'),
  ]);
  return { avatar, photo };
}

/**
 * One member card for a list, with file URLs on `origin`, showing the small copies of its pictures. Lists show
 * the city, never the street address; the identity number goes out masked and only once verified; the mobile
 * number is not part of a card.
 */
export function memberCard(origin: string, r: CardRow, pictures: CardPictures) {
  return {
    id: r.id,
    avatar: fileUrl(origin, pictures.avatar(r.avatar)),
    nickname: r.nickname,
    realname: r.realname,
    sex: r.sex,
    cs_day: r.cs_day,
    sfz: r.sfz_verified === 1 ? maskSfz(r.sfz) : '',
    is_vip: r.vip === 1 ? 1 : 0,
    hy: r.hy,
    xl: r.xl,
    hj: r.hj,
    height: r.height,
    address: r.city,
    k_num: kmText(r.km),
    c_num: r.c_num,
    // The recommended card needs a picture: the life photos, else the avatar.
    images: fileUrls(origin, r.images || r.avatar, pictures.photo),
    ids: r.ids,
  };
}
