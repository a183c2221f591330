import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { currentMember, requireMember } from '../http/auth.js';
import { chatOk, ReplyError } from '../http/envelope.js';
import { isOwnUpload } from '../services/uploads.js';
import {
  conversations,
  historyPage,
  isActiveMember,
  MAX_HISTORY_LIMIT,
  newRecords,
  pairRoom,
  roomOfMember,
  storeRecord,
  type RoomRow,
  type RoomType,
} from './store.js';

/** Longest text message, in characters. */
export const MAX_TEXT_LENGTH = 2000;

const id = { type: 'integer', minimum: 0 } as const;
const loginUserId = { type: 'integer', minimum: 0 } as const;
const roomType = { type: 'string', enum: ['room', 'group'] } as const;

/**
 * The member is always the session's. The app also sends its stored `uid` as `login_user_id`; one that
 * names somebody else is refused rather than trusted.
 */
function member(req: FastifyRequest, body: { login_user_id?: number }): number {
  const me = currentMember(req).id;
  if (body.login_user_id && body.login_user_id !== me) throw new ReplyError('身份不符，请重新登录');
  return me;
}

/** The room, only for a member of it, and only of the type the app thinks it is in. */
function ownRoom(ctx: AppContext, roomId: number, me: number, type?: RoomType): RoomRow {
  const room = roomId ? roomOfMember(ctx.db, roomId, me) : null;
  if (!room) throw new ReplyError('会话不存在');
  if (type && room.room_type !== type) throw new ReplyError('会话类型不符');
  return room;
}

/** An image message must show a picture among our stored uploads; the stored path is kept, not the URL. */
function ownPicture(ctx: AppContext, req: FastifyRequest, url: string): string {
  const stored = isOwnUpload(ctx, req, url, 'image');
  if (!stored) throw new ReplyError('图片无效');
  return stored;
}

const chatRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.post(
    '/applet/user/chat/index',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 15 },
            login_user_id: loginUserId,
          },
        },
      },
    },
    async (req) => {
      const body = req.body as { page: number; pageSize: number; login_user_id?: number };
      const me = member(req, body);
      return chatOk({ data: conversations(ctx, req, me, body.page, body.pageSize) });
    },
  );

  app.post(
    '/applet/user/chat/get_room',
    {
      preValidation: requireMember,
      schema: {
        body: { type: 'object', required: ['user_id'], properties: { user_id: id, login_user_id: loginUserId } },
      },
    },
    async (req) => {
      const body = req.body as { user_id: number; login_user_id?: number };
      const me = member(req, body);
      if (body.user_id === me) throw new ReplyError('不能和自己聊天');
      if (!body.user_id || !isActiveMember(ctx.db, body.user_id)) throw new ReplyError('用户不存在');
      return chatOk({ room_id: pairRoom(ctx.db, me, body.user_id) });
    },
  );

  app.post(
    '/applet/user/chat/record',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['room_id'],
          properties: {
            room_id: id,
            is_new: { type: 'boolean' },
            min_id: id,
            chat_id: id,
            limit: { type: 'integer', minimum: 1, maximum: MAX_HISTORY_LIMIT, default: 20 },
            room_type: roomType,
            login_user_id: loginUserId,
          },
        },
      },
    },
    async (req) => {
      const body = req.body as {
        room_id: number;
        is_new?: boolean;
        min_id?: number;
        chat_id?: number;
        limit: number;
        room_type?: RoomType;
        login_user_id?: number;
      };
      const me = member(req, body);
      const room = ownRoom(ctx, body.room_id, me, body.room_type);
      // Two modes on one path: the history pages send is_new false; the new-record fetch sends only chat_id.
      const history = body.is_new === false || body.chat_id === undefined;
      const data = history
        ? historyPage(ctx, req, room.id, me, body.min_id ?? 0, body.limit)
        : newRecords(ctx, req, room.id, me, body.chat_id ?? 0);
      return chatOk({ data });
    },
  );

  app.post(
    '/applet/user/chat/send',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['room_id', 'type', 'content'],
          properties: {
            room_id: id,
            type: { type: 'string', enum: ['text', 'image'] },
            content: { type: 'string', minLength: 1, maxLength: MAX_TEXT_LENGTH },
            room_type: roomType,
            login_user_id: loginUserId,
          },
        },
      },
    },
    async (req) => {
      const body = req.body as { room_id: number; type: 'text' | 'image'; content: string; room_type?: RoomType; login_user_id?: number };
      const me = member(req, body);
      const room = ownRoom(ctx, body.room_id, me, body.room_type);
      const content = body.type === 'image' ? ownPicture(ctx, req, body.content) : body.content;
      return chatOk(storeRecord(ctx, req, room.id, me, body.type, content));
    },
  );
};

export default chatRoutes;
