import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../http/envelope.js';
import { fileUrl, fileUrls } from '../../http/urls.js';
import { limitOffset, pagingProperties, type Paging } from '../../http/paging.js';
import { maskMobile } from '../../services/privacy.js';
import { CARD_COLUMNS, memberCard, type CardRow } from '../../services/members.js';
import { now } from '../../db/index.js';

/** Makes `%`, `_` and the escape character itself match literally in a LIKE pattern with ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface MatchmakerRow {
  id: number;
  avatar: string;
  name: string;
  ids: string;
  mobile: string;
}

/** /index/get_user_list (the make-friends search) and /index/get_matchmaker (the matchmaker directory). */
const discoverRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/index/get_user_list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...pagingProperties, keyword: { type: ['string', 'number'], maxLength: 50, default: '' } },
        },
      },
    },
    async (req) => {
      const body = req.body as Paging & { keyword: string | number };
      const keyword = String(body.keyword).trim();
      const [limit, offset] = limitOffset(body);
      // The street address is hidden on the profiles of members without VIP, so it is only searched where it
      // is shown; otherwise a search would tell who lives on a given street.
      const where = keyword
        ? `AND (m.city LIKE @kw ESCAPE '\\' OR (m.is_vip = 1 AND (m.vip_until IS NULL OR m.vip_until > @now) AND m.address LIKE @kw ESCAPE '\\'))`
        : '';
      const rows = ctx.db
        .prepare(
          `SELECT ${CARD_COLUMNS}, NULL AS km FROM members m WHERE m.status = 1 ${where}
           ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ kw: likeContains(keyword), now: now(), limit, offset }) as CardRow[];
      // This list counts the life photos, so a member without any shows none.
      const list = rows.map((r) => ({ ...memberCard(ctx, req, r), images: fileUrls(ctx.config, req, r.images) }));
      return ok({ list });
    },
  );

  app.post(
    '/index/get_matchmaker',
    { schema: { body: { type: 'object', properties: { ...pagingProperties } } } },
    async (req) => {
      const [limit, offset] = limitOffset(req.body as Paging);
      const rows = ctx.db
        .prepare(
          `SELECT id, avatar, COALESCE(NULLIF(relname, ''), NULLIF(realname, ''), nickname) AS name, ids, mobile
           FROM members WHERE status = 1 AND m_status = 1 ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(limit, offset) as MatchmakerRow[];
      // The directory dials the number; it goes out in full to signed-in members only.
      const signedIn = req.member !== null;
      const list = rows.map((r) => ({
        id: r.id,
        uid: r.id,
        thumb: fileUrl(ctx.config, req, r.avatar),
        name: r.name,
        ids: r.ids,
        mobile: signedIn ? r.mobile : maskMobile(r.mobile),
      }));
      return ok({ list });
    },
  );
};

export default discoverRoutes;
