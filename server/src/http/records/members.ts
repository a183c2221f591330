import type { CardRow } from '../../db/stores/members.js';
import { kmText, type CardPictures } from '../../domain/members.js';
import { maskSfz } from '../../domain/privacy.js';
import { fileUrl, fileUrls } from '../urls.js';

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
