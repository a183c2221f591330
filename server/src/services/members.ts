import type { CardRow } from '../db/stores/members.js';
import { fileUrl, fileUrls } from '../http/urls.js';
import { maskSfz } from './privacy.js';

/** Distance text of a card: two decimals, or '' when either side has no position. */
export function kmText(km: number | null): string {
  return km === null || !Number.isFinite(km) ? '' : (Math.round(km * 100) / 100).toFixed(2);
}

/**
 * One member card for a list, with file URLs on `origin`. Lists show the city, never the street address;
 * the identity number goes out masked and only once verified; the mobile number is not part of a card.
 */
export function memberCard(origin: string, r: CardRow) {
  return {
    id: r.id,
    avatar: fileUrl(origin, r.avatar),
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
    images: fileUrls(origin, r.images || r.avatar),
    ids: r.ids,
  };
}
