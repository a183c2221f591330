import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { limitOffset, pagingProperties, type Paging } from '../../http/paging.js';
import { fileUrl, fileUrls } from '../../http/urls.js';
import { citySpellings, greatCircleKm, isPosition } from '../../services/cities.js';
import { isVip, maskSfz } from '../../services/privacy.js';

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

// null first: an empty text becomes null (absent), not the number 0.
const coordinate = (max: number) => ({ type: ['null', 'number'], minimum: -max, maximum: max });

/** A position from the request: both numbers in range, or none. Empty texts count as absent. */
export function positionOf(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const blank = (v: unknown) => v === undefined || v === null || v === '';
  if (blank(lat) || blank(lng)) return null;
  const la = Number(lat);
  const ln = Number(lng);
  return isPosition(la, ln) ? { lat: la, lng: ln } : null;
}

/** /index/get_city_user (nearby, by distance) and /index/get_hot_user (recommended). */
const memberListRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Distance in SQL so that paging follows the distance order.
  ctx.db.function('great_circle_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    [lat1, lng1, lat2, lng2].some((v) => typeof v !== 'number') ? null : greatCircleKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );

  app.post(
    '/index/get_city_user',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pagingProperties,
            lat: coordinate(90),
            lng: coordinate(180),
            area: { type: ['string', 'null'], maxLength: 50, default: '' },
          },
        },
      },
    },
    async (req) => {
      const body = req.body as Paging & { lat?: unknown; lng?: unknown; area?: string | null };
      const [limit, offset] = limitOffset(body);
      let from = positionOf(body.lat, body.lng);
      if (!from && req.member) {
        // Before the app locates, distances count from where the member last saved a position.
        const saved = ctx.db.prepare('SELECT lat, lng FROM members WHERE id = ?').get(req.member.id) as { lat: number | null; lng: number | null };
        from = positionOf(saved.lat, saved.lng);
      }
      const spellings = citySpellings(body.area ?? '');
      const cityFilter = spellings.length ? `AND m.city IN (${spellings.map((_, i) => `@city${i}`).join(', ')})` : '';
      const order = from
        ? 'ORDER BY km IS NULL, km, m.id'
        : 'ORDER BY m.hot DESC, m.id DESC';
      const rows = ctx.db
        .prepare(
          `SELECT ${CARD_COLUMNS}, great_circle_km(@lat, @lng, m.lat, m.lng) AS km
           FROM members m WHERE m.status = 1 AND m.id != @me ${cityFilter}
           ${order} LIMIT @limit OFFSET @offset`,
        )
        .all({
          lat: from?.lat ?? null,
          lng: from?.lng ?? null,
          me: req.member?.id ?? 0,
          limit,
          offset,
          ...Object.fromEntries(spellings.map((s, i) => [`city${i}`, s])),
        }) as CardRow[];
      const at = now();
      return ok({ list: rows.map((r) => memberCard(ctx, req, r, at)) });
    },
  );

  app.post(
    '/index/get_hot_user',
    { schema: { body: { type: 'object', properties: { ...pagingProperties } } } },
    async (req) => {
      const [limit, offset] = limitOffset(req.body as Paging);
      const rows = ctx.db
        .prepare(
          `SELECT ${CARD_COLUMNS}, NULL AS km
           FROM members m WHERE m.status = 1 AND m.id != ? AND (m.images != '' OR m.avatar != '')
           ORDER BY m.hot DESC, m.id DESC LIMIT ? OFFSET ?`,
        )
        .all(req.member?.id ?? 0, limit, offset) as CardRow[];
      const at = now();
      return ok({ list: rows.map((r) => memberCard(ctx, req, r, at)) });
    },
  );
};

export default memberListRoutes;
