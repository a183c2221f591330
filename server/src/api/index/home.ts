import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { fileUrl } from '../../http/urls.js';

/** /index/get_banner and the version check. */
const homeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/index/get_banner',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: ['string', 'number'] } },
        },
      },
    },
    async (req) => {
      const { type } = req.body as { type: string | number };
      const rows = ctx.db.prepare('SELECT id, image FROM banners WHERE type = ? ORDER BY sort, id').all(String(type)) as {
        id: number;
        image: string;
      }[];
      return ok({ list: rows.map((r) => ({ id: r.id, image: fileUrl(ctx.config, req, r.image) })) });
    },
  );
};

export default homeRoutes;
