import type { CardRow } from '../../db/stores/members.js';
import { kmText, type CardPictures } from '../../domain/members.js';
import { birthMonth, districtOf, hiddenSfz, maskSfz, strangerName } from '../../domain/privacy.js';
import { fileUrl, fileUrls } from '../urls.js';

/**
 * One member card for a list, with file URLs on `origin`, showing the small copies of its pictures. The place
 * is the district of the address for members (the city without one), the city for strangers, never the
 * street; the identity number goes out masked and only once verified; the mobile number is not part of a
 * card. A signed-out `viewer` gets no legal name, only the birth month and no digit of the identity number.
 */
export function memberCard(origin: string, r: CardRow, pictures: CardPictures, viewer: { signedIn: boolean }) {
  const stranger = !viewer.signedIn;
  const verified = r.sfz_verified === 1;
  return {
    id: r.id,
    avatar: fileUrl(origin, pictures.avatar(r.avatar)),
    nickname: stranger ? strangerName(r.nickname, r.id) : r.nickname,
    realname: stranger ? '' : r.realname,
    sex: r.sex,
    cs_day: stranger ? birthMonth(r.cs_day) : r.cs_day,
    sfz: !verified ? '' : stranger ? hiddenSfz(r.sfz) : maskSfz(r.sfz),
    is_vip: r.vip === 1 ? 1 : 0,
    hy: r.hy,
    xl: r.xl,
    hj: r.hj,
    height: r.height,
    address: stranger ? r.city : districtOf(r.address) || r.city,
    k_num: kmText(r.km),
    c_num: r.c_num,
    // The recommended card needs a picture: the life photos, else the avatar.
    images: fileUrls(origin, pictures.photosOnly ? r.images : r.images || r.avatar, pictures.photo),
    ids: r.ids,
  };
}
