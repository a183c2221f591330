import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { limitOffset, pagingProperties } from '../../http/paging.js';
import { envelopeReply, type SchemaTypes } from '../../http/schema.js';
import { requestOrigin } from '../../http/urls.js';
import { citySpellings, isPosition, type Position } from '../../domain/cities.js';
import { cardPictures } from '../../domain/members.js';
import { memberCard } from '../../http/records/members.js';

// null first: an empty text becomes null (absent), not the number 0.
const coordinate = (max: number) => ({ type: ['null', 'number'], minimum: -max, maximum: max }) as const;

/** A position from the request: both numbers in range, or none. Empty texts count as absent. */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  const blank = (v: unknown) => v === undefined || v === null || v === '';
  if (blank(lat) || blank(lng)) return null;
  const la = Number(lat);
  const ln = Number(lng);
  return isPosition(la, ln) ? { lat: la, lng: ln } : null;
}

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;

/** A page of member cards (as `memberCard` makes them) as the reply of a list, for its compiled serialiser. */
export const cardListReply = envelopeReply({
  type: 'object',
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: true,
        properties: {
          id: number, avatar: text, nickname: text, realname: text, sex: text, cs_day: text, sfz: text, is_vip: number,
          hy: text, xl: text, hj: text, height: text, address: text, k_num: text, c_num: number, images: text, ids: text,
        },
      },
    },
  },
});

/** /index/get_city_user (nearby, by distance) and /index/get_hot_user (recommended). */
const memberListRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { members } = ctx.stores;

  api.post(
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
        response: cardListReply,
      } as const,
    },
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      let from = positionOf(req.body.lat, req.body.lng);
      if (!from && req.member) {
        // Before the app locates, distances count from where the member last saved a position.
        const saved = await members.position(req.member.id);
        from = positionOf(saved?.lat, saved?.lng);
      }
      const at = now();
      const rows = await members.nearby({ from, cities: citySpellings(req.body.area ?? ''), me: req.member?.id ?? 0, limit, offset, at });
      const origin = requestOrigin(ctx.config, req);
      const pictures = await cardPictures(ctx.domain.uploads, rows);
      return ok({ list: rows.map((r) => memberCard(origin, r, pictures)) });
    },
  );

  api.post('/index/get_hot_user', { schema: { body: { type: 'object', properties: { ...pagingProperties } }, response: cardListReply } as const }, async (req) => {
    const [limit, offset] = limitOffset(req.body);
    const rows = await members.recommended(req.member?.id ?? 0, limit, offset, now());
    const origin = requestOrigin(ctx.config, req);
    const pictures = await cardPictures(ctx.domain.uploads, rows);
    return ok({ list: rows.map((r) => memberCard(origin, r, pictures)) });
  });
};

export default memberListRoutes;
