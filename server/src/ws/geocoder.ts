import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import type { SchemaTypes } from '../http/schema.js';
import { reverseGeocode } from '../domain/geocoder.js';

/** GET /ws/geocoder/v1/ on the root app; open to any origin since the app may be served from another host. */
const geocoderRoute: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-methods', 'GET, OPTIONS');
  });
  app.options('/ws/geocoder/v1/', async (_req, reply) => reply.status(204).send());
  app.withTypeProvider<SchemaTypes>().get(
    '/ws/geocoder/v1/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { key: { type: 'string', maxLength: 100 }, location: { type: 'string', maxLength: 100 } },
        },
      } as const,
      // The geocoder answers in its own shape, never the API envelope, also for bad query strings.
      attachValidation: true,
    },
    async (req) => {
      if (req.validationError) return { status: 310, message: '请求参数信息有误' };
      return reverseGeocode(req.query.key, req.query.location, ctx.config.geocoderKey);
    },
  );
};

export default geocoderRoute;
