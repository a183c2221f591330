/*
 * Answers a chat room's lookup of a group: the store finds the room for the calling member, and
 * the reply combines that row with a separately fetched member count.
 */
import type { FastifyPluginAsync } from 'fastify';
import { chatLookupCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { contractRoute } from '../../http/contract.js';
import { ok, ReplyError } from '../../http/envelope.js';
import type { SchemaTypes } from '../../http/schema.js';

/** /applet/user/chat/group_info: what the chat room asks the API server about a group it belongs to. */
const chatLookups: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { chat } = ctx.stores;
  app.withTypeProvider<SchemaTypes>().post(
    '/applet/user/chat/group_info',
    { ...contractRoute(chatLookupCalls['/applet/user/chat/group_info']), preValidation: requireMember },
    async (req) => {
      const room = await chat.roomOfMember(req.body.room_id, currentMember(req).id);
      // A room the store doesn't return and one that isn't a group get the same refusal, so the
      // reply doesn't tell the two apart.
      if (!room || room.room_type !== 'group') throw new ReplyError('群聊不存在');
      return ok({ room_id: room.id, room_type: room.room_type, name: room.name, member_count: await chat.memberCount(room.id) });
    },
  );
};

export default chatLookups;
