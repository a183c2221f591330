import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { limitOffset, pagingProperties, type Paging } from '../../http/paging.js';
import { citySpellings, greatCircleKm, isPosition } from '../../services/cities.js';
import { CARD_COLUMNS, memberCard, type CardRow } from '../../services/members.js';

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
