import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { nearestCity } from '../../services/cities.js';

/** Beyond this distance from every city of the table the member's city is left as it was. */
const CITY_RADIUS_KM = 150;

/** /user/save_addr: the member's last device position, and the city it lies in. */
const addrRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/user/save_addr',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (req) => {
      const { lat, lng } = req.body as { lat: number; lng: number };
      const near = nearestCity(lat, lng);
      // Lists show where members are at city level; the street address of the profile stays private.
      const city = near.km <= CITY_RADIUS_KM ? near.city.name : null;
      ctx.db
        .prepare('UPDATE members SET lat = ?, lng = ?, city = COALESCE(?, city), updated_at = ? WHERE id = ?')
        .run(lat, lng, city, now(), currentMember(req).id);
      return ok(null, '保存成功');
    },
  );
};

export default addrRoutes;
