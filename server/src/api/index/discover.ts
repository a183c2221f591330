import type { FastifyPluginAsync } from 'fastify';
import { indexCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { now } from '../../db/index.js';
import { ok } from '../../http/envelope.js';
import { contractRoute } from '../../http/contract.js';
import { limitOffset } from '../../http/paging.js';
import type { SchemaTypes } from '../../http/schema.js';
import { fileUrl, requestOrigin } from '../../http/urls.js';
import { memberCard } from '../../http/records/members.js';
import { maskMobile, strangerName } from '../../domain/privacy.js';

/** /index/get_user_list (the make-friends search) and /index/get_matchmaker (the matchmaker directory). */
const discoverRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();

  api.post('/index/get_user_list', contractRoute(indexCalls['/index/get_user_list']),
    async (req) => {
      const origin = requestOrigin(ctx.config, req);
      const [limit, offset] = limitOffset(req.body);
      const rows = await ctx.stores.members.search(String(req.body.keyword).trim(), req.member?.id ?? 0, req.member?.vip === true, limit, offset, now());
      // This list shows the life photos themselves (a member without any shows none), so only the avatars
      // are looked up for their small copies.
      const pictures = { avatar: await ctx.domain.uploads.sized(rows.map((r) => r.avatar), 'small'), photo: (stored: string) => stored, photosOnly: true };
      return ok({ list: rows.map((r) => memberCard(origin, r, pictures, { signedIn: req.member !== null })) });
    },
  );

  api.post('/index/get_matchmaker', contractRoute(indexCalls['/index/get_matchmaker']), async (req) => {
    const origin = requestOrigin(ctx.config, req);
    const [limit, offset] = limitOffset(req.body);
    const rows = await ctx.stores.members.matchmakers(req.member?.id ?? 0, limit, offset);
    // The directory dials the number; it goes out in full to signed-in members only.
    const signedIn = req.member !== null;
    const small = await ctx.domain.uploads.sized(rows.map((r) => r.avatar), 'small');
    const list = rows.map((r) => ({
      id: r.id,
      uid: r.id,
      thumb: fileUrl(origin, small(r.avatar)),
      // The directory's name may be the legal one: strangers get the nickname.
      name: signedIn ? r.name : strangerName(r.nickname, r.id),
      ids: r.ids,
      mobile: signedIn ? r.mobile : maskMobile(r.mobile),
    }));
    return ok({ list });
  });
};

export default discoverRoutes;
