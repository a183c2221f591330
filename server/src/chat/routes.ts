import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { BLOCKED_SEND, chatCalls } from '@kelvora/contract';
import type { AppContext } from '../context.js';
import type { RoomRow } from '../db/stores/chat.js';
import type { RoomType } from '../db/schema.js';
import { now } from '../db/index.js';
import { currentMember, requireMember } from '../http/auth.js';
import { contractRoute } from '../http/contract.js';
import { chatOk, ReplyError } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { ownUpload } from '../http/uploads.js';
import { requestOrigin } from '../http/urls.js';
import type { MemberNotes, RoomAnnouncer } from './notices.js';
import { ChatRecords, notePreview } from './records.js';

/**
 * The member is always the session's. The app also sends its stored `uid` as `login_user_id`; one that
 * names somebody else is refused rather than trusted.
 */
function member(req: FastifyRequest, body: { login_user_id?: number }): number {
  const me = currentMember(req).id;
  if (body.login_user_id && body.login_user_id !== me) throw new ReplyError('身份不符，请重新登录');
  return me;
}

/**
 * Runs `task` once the reply has gone out (or the caller went away): notices never hold up an answer. A failed
 * notice costs only its latency (the next fetch or show brings the records), so it is logged and let go.
 */
function afterReply(req: FastifyRequest, reply: FastifyReply, task: () => Promise<void>): void {
  reply.raw.once('close', () => {
    task().catch((err: unknown) => req.log.error({ err }, 'chat notice failed'));
  });
}

const chatRoutes: FastifyPluginAsync<{ ctx: AppContext; notices: RoomAnnouncer; notes: MemberNotes }> = async (app, { ctx, notices, notes }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { chat, members } = ctx.stores;
  const records = (req: FastifyRequest, me: number) => new ChatRecords(chat, requestOrigin(ctx.config, req), me, ctx.domain.uploads);

  /** The room, only for a member of it, and only of the type the app thinks it is in. */
  function checked<R extends RoomRow>(room: R | undefined, type?: RoomType): R {
    if (!room) throw new ReplyError('会话不存在');
    if (type && room.room_type !== type) throw new ReplyError('会话类型不符');
    return room;
  }

  async function ownRoom(roomId: number, me: number, type?: RoomType): Promise<RoomRow> {
    return checked(roomId ? await chat.roomOfMember(roomId, me) : undefined, type);
  }

  api.post(
    '/applet/user/chat/index',
    { ...contractRoute(chatCalls['/applet/user/chat/index']), preValidation: requireMember },
    async (req) => {
      const me = member(req, req.body);
      return chatOk({ data: await records(req, me).conversations(req.body) });
    },
  );

  api.post(
    '/applet/user/chat/get_room',
    { ...contractRoute(chatCalls['/applet/user/chat/get_room']), preValidation: requireMember },
    async (req) => {
      const me = member(req, req.body);
      const other = req.body.user_id;
      if (other === me) throw new ReplyError('不能和自己聊天');
      if (!other || !(await members.isActive(other))) throw new ReplyError('用户不存在');
      return chatOk({ room_id: await chat.pairRoom(me, other, now()) });
    },
  );

  api.post(
    '/applet/user/chat/record',
    { ...contractRoute(chatCalls['/applet/user/chat/record']), preValidation: requireMember },
    async (req, reply) => {
      const body = req.body;
      const me = member(req, body);
      const room = await ownRoom(body.room_id, me, body.room_type);
      // Two modes on one path: the history pages send is_new false; the new-record fetch sends only chat_id.
      const history = body.is_new === false || body.chat_id === undefined;
      const view = records(req, me);
      const [{ data, read }, peer] = await Promise.all([
        history ? view.history(room.id, body.min_id ?? 0, body.limit) : view.newRecords(room.id, body.chat_id ?? 0),
        room.room_type === 'room' ? chat.peerRead(room.id, me) : undefined,
      ]);
      // The read marker moved: the reader's badge hears the new total, and the other member how far it was read.
      if (read) {
        afterReply(req, reply, async () => {
          await notes.read(me);
          if (peer?.receipts) await notes.seen(room.id, me, peer.peer, read);
        });
      }
      return chatOk(peer?.receipts ? { data, read_id: peer.read_id } : { data });
    },
  );

  api.post(
    '/applet/user/chat/send',
    { ...contractRoute(chatCalls['/applet/user/chat/send']), preValidation: requireMember },
    async (req) => {
      const body = req.body;
      const me = member(req, body);
      const room = checked(body.room_id ? await chat.sendRoom(body.room_id, me) : undefined, body.room_type);
      // A block closes a one-to-one room both ways; what was said stays readable.
      if (room.block) throw new ReplyError(BLOCKED_SEND[room.block]);
      let content = body.content;
      if (body.type === 'image') {
        // An image message must show a picture among our stored uploads; the stored path is kept, not the URL.
        const stored = await ownUpload(ctx.domain.uploads, me, requestOrigin(ctx.config, req), content, 'image');
        if (!stored) throw new ReplyError('图片无效');
        content = stored;
      }
      const record = await ctx.domain.chatSends.send(room, me, body.type, content);
      ctx.domain.push.recordStored(room, record.row, notePreview(record.row));
      notices.announce(room.id, me);
      // Told before the reply, so a notice never overtakes what the sender does next: one statement finds the
      // receivers and their totals, and their publishes go out together. A failure costs only the notes.
      await notes.stored(room, record.row, requestOrigin(ctx.config, req)).catch((err: unknown) => req.log.error({ err }, 'chat notes failed'));
      return chatOk(records(req, me).sent(record));
    },
  );
};

export default chatRoutes;
