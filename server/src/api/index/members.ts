/*
 * Serves two paged lists of member cards, one measured from a position and one of recommended
 * members. Both take the same path: page bounds from the body, rows from the member store,
 * pictures for the whole page in one call, then one card per row. No sign-in is required: a guest
 * is passed to the store as id 0, and the cards are told that the viewer is not signed in.
 */
import type { FastifyPluginAsync } from 'fastify';
import { indexCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { contractRoute } from '../../http/contract.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { requestOrigin } from '../../http/urls.js';
import { citySpellings } from '../../domain/cities.js';
import { isPosition, type Position } from '../../lib/geo.js';
import { cardPictures } from '../../domain/members.js';
import { memberCard } from '../../http/records/members.js';

/** A position from the request: both numbers in range, or none. Empty texts count as absent. */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  // Number('') and Number(null) are both 0, so without this test an absent position would turn
  // into the point 0, 0 and distances would be measured from there.
  const blank = (v: unknown) => v === undefined || v === null || v === '';
  if (blank(lat) || blank(lng)) return null;
  const la = Number(lat);
  const ln = Number(lng);
  return isPosition(la, ln) ? { lat: la, lng: ln } : null;
}

/** /index/get_city_user (nearby, by distance) and /index/get_hot_user (recommended). */
const memberListRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { members } = ctx.stores;

  api.post('/index/get_city_user', contractRoute(indexCalls['/index/get_city_user']),
    async (req) => {
      const [limit, offset] = limitOffset(req.body);
      let from = positionOf(req.body.lat, req.body.lng);
      // A usable position in the request wins; the saved one is read only when that is missing or
      // refused and there is a session.
      if (!from && req.member) {
        // Before the app locates, distances count from where the member last saved a position.
        const saved = await members.position(req.member.id);
        // With nothing saved both arguments are undefined, so `from` stays null and the query runs
        // without a position.
        from = positionOf(saved?.lat, saved?.lng);
      }
      const at = now();
      const rows = await members.nearby({ from, cities: citySpellings(req.body.area ?? ''), me: req.member?.id ?? 0, limit, offset, at });
      const origin = requestOrigin(ctx.config, req);
      const pictures = await cardPictures(ctx.domain.uploads, rows);
      return ok({ list: rows.map((r) => memberCard(origin, r, pictures, { signedIn: req.member !== null })) });
    },
  );

  api.post('/index/get_hot_user', contractRoute(indexCalls['/index/get_hot_user']), async (req) => {
    const [limit, offset] = limitOffset(req.body);
    const rows = await members.recommended(req.member?.id ?? 0, limit, offset, now());
    const origin = requestOrigin(ctx.config, req);
    const pictures = await cardPictures(ctx.domain.uploads, rows);
    return ok({ list: rows.map((r) => memberCard(origin, r, pictures, { signedIn: req.member !== null })) });
  });
};

export default memberListRoutes;
