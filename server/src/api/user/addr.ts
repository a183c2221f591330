import type { FastifyPluginAsync } from 'fastify';
import { userCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { nearestCity } from '../../domain/cities.js';

/** Beyond this distance from every city of the table the member's city is left as it was. */
const CITY_RADIUS_KM = 150;

/** /user/save_addr: the member's last device position, and the city it lies in. */
const addrRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.withTypeProvider<SchemaTypes>().post(
    '/user/save_addr',
    { ...contractRoute(userCalls['/user/save_addr']), preValidation: requireMember },
    async (req) => {
      const { lat, lng } = req.body;
      const near = nearestCity(lat, lng);
      // Lists show where members are at city level; the street address of the profile stays private.
      const city = near.km <= CITY_RADIUS_KM ? near.city.name : null;
      await ctx.stores.members.savePosition(currentMember(req).id, lat, lng, city, now());
      return ok(null, '保存成功');
    },
  );
};

export default addrRoutes;
