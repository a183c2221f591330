import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { now } from '../db/index.js';
import { fileUrl, fileUrls } from '../http/urls.js';
import { isVip, maskSfz } from './privacy.js';

/** What the member lists read from a member row. */
export interface CardRow {
  id: number;
  avatar: string;
  nickname: string;
  realname: string;
  sex: string;
  cs_day: string;
  sfz: string;
  sfz_verified: number;
  is_vip: number;
  vip_until: number | null;
  hy: string;
  xl: string;
  hj: string;
  height: string;
  city: string;
  images: string;
  ids: string;
  c_num: number;
  km: number | null;
}

/** The columns of CardRow, for `SELECT ${CARD_COLUMNS} FROM members m`. */
export const CARD_COLUMNS = `m.id, m.avatar, m.nickname, m.realname, m.sex, m.cs_day, m.sfz, m.sfz_verified, m.is_vip, m.vip_until,
  m.hy, m.xl, m.hj, m.height, m.city, m.images, m.ids,
  (SELECT COUNT(*) FROM circle_posts p WHERE p.member_id = m.id AND p.status = 1) AS c_num`;

/** Distance text of a card: two decimals, or '' when either side has no position. */
export function kmText(km: number | null): string {
  return km === null || !Number.isFinite(km) ? '' : (Math.round(km * 100) / 100).toFixed(2);
}

/**
 * One member card for a list. Lists show the city, never the street address; the identity number goes
 * out masked and only once verified; the mobile number is not part of a card.
 */
export function memberCard(ctx: AppContext, req: FastifyRequest, r: CardRow, at = now()) {
  return {
    id: r.id,
    avatar: fileUrl(ctx.config, req, r.avatar),
    nickname: r.nickname,
    realname: r.realname,
    sex: r.sex,
    cs_day: r.cs_day,
    sfz: r.sfz_verified === 1 ? maskSfz(r.sfz) : '',
    is_vip: isVip(r, at) ? 1 : 0,
    hy: r.hy,
    xl: r.xl,
    hj: r.hj,
    height: r.height,
    address: r.city,
    k_num: kmText(r.km),
    c_num: r.c_num,
    // The recommended card needs a picture: the life photos, else the avatar.
    images: fileUrls(ctx.config, req, r.images || r.avatar),
    ids: r.ids,
  };
}
