import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { origin } from '../../http/urls.js';

export interface AboutInfo {
  kf_tel: string;
  w_time: string;
  kf_email: string;
}

const EMPTY_ABOUT: AboutInfo = { kf_tel: '', w_time: '', kf_email: '' };

/** The operator's about record and documents; open to everyone, the login screen links the policy. */
const aboutRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const content = (key: string) => ctx.db.prepare('SELECT value FROM site_content WHERE key = ?').pluck().get(key) as string | undefined;

  app.post('/user/get_about', { schema: { body: { type: ['object', 'null'] } } }, async () => {
    const raw = content('about');
    const stored = raw ? (JSON.parse(raw) as Partial<AboutInfo>) : {};
    return ok({ info: { ...EMPTY_ABOUT, ...stored } });
  });

  app.post(
    '/user/get_conf',
    { schema: { body: { type: 'object', required: ['type'], properties: { type: { type: ['string', 'number'], maxLength: 4 } } } } },
    async (req) => {
      const type = String((req.body as { type: string | number }).type).trim();
      const html = /^\d{1,3}$/.test(type) ? (content(`conf:${type}`) ?? '') : '';
      // Stored pictures are written as /uploads/... paths; the app may be served from elsewhere.
      const info = html.replace(/(src=["'])\/uploads\//gi, `$1${origin(ctx.config, req)}/uploads/`);
      // The document is a text in data.info, not a record.
      return ok({ info });
    },
  );
};

export default aboutRoutes;
