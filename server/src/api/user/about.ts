import type { FastifyPluginAsync } from 'fastify';
import { userCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { contractRoute } from '../../http/contract.js';
import { ok } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';
import { htmlFileUrls, requestOrigin } from '../../http/urls.js';

export interface AboutInfo {
  kf_tel: string;
  w_time: string;
  kf_email: string;
}

const EMPTY_ABOUT: AboutInfo = { kf_tel: '', w_time: '', kf_email: '' };

/** The operator's about record and documents; open to everyone, the login screen links the policy. */
const aboutRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { content } = ctx.stores;

  api.post('/user/get_about', contractRoute(userCalls['/user/get_about']), async () => {
    const raw = await content.text('about');
    const stored = raw ? (JSON.parse(raw) as Partial<AboutInfo>) : {};
    return ok({ info: { ...EMPTY_ABOUT, ...stored } });
  });

  api.post('/user/get_conf', contractRoute(userCalls['/user/get_conf']), async (req) => {
    const type = String(req.body.type).trim();
    const html = /^\d{1,3}$/.test(type) ? ((await content.text(`conf:${type}`)) ?? '') : '';
    // Stored pictures are written as /uploads/... paths; the app may be served from elsewhere.
    const info = htmlFileUrls(requestOrigin(ctx.config, req), html);
    // The document is a text in data.info, not a record.
    return ok({ info });
  });
};

export default aboutRoutes;
