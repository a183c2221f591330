import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok, ReplyError } from '../../http/envelope.js';
import { fileUrl } from '../../http/urls.js';
import { roomOfMember } from '../../chat/store.js';

/** What the chat room asks the API server: the other member's public face, and a group it belongs to. */
const chatLookups: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/index/get_user',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } },
    },
    async (req) => {
      const { id } = req.body as { id: number };
      const row = ctx.db
        .prepare(
          `SELECT id, CASE WHEN nickname <> '' THEN nickname ELSE realname END AS nickname, avatar
           FROM members WHERE id = ? AND status = 1`,
        )
        .get(id) as { id: number; nickname: string; avatar: string } | undefined;
      if (!row) throw new ReplyError('用户不存在');
      // Public fields only: the title of a chat room must not reveal a number or an address.
      return ok({ id: row.id, nickname: row.nickname, avatar: fileUrl(ctx.config, req, row.avatar) });
    },
  );

  app.post(
    '/applet/user/chat/group_info',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['room_id'], properties: { room_id: { type: 'integer', minimum: 1 } } } },
    },
    async (req) => {
      const { room_id } = req.body as { room_id: number };
      const room = roomOfMember(ctx.db, room_id, currentMember(req).id);
      if (!room || room.room_type !== 'group') throw new ReplyError('群聊不存在');
      const count = ctx.db.prepare('SELECT COUNT(*) FROM chat_room_members WHERE room_id = ?').pluck().get(room.id) as number;
      return ok({ room_id: room.id, room_type: room.room_type, name: room.name, member_count: count });
    },
  );
};

export default chatLookups;
