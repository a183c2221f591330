import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { installSession } from '../http/auth.js';
import { chatFail } from '../http/envelope.js';
import { checkRepliesAgainstContract } from '../http/contract.js';
import { installErrorHandler } from '../http/errors.js';
import { MemberNotes, RoomAnnouncer } from './notices.js';
import chatRoutes from './routes.js';
import { attachChatSocket } from './socket.js';

/** The chat server: its own codes (0 success, 1 failure), the same sessions as the API server. */
export const chatApp: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  installSession(app, ctx.domain.sessions);
  installErrorHandler(app, chatFail);
  if (ctx.config.checkReplies) checkRepliesAgainstContract(app);
  // The send route announces what it stores, so the room hears of it even when the sender's socket is away.
  const notices = new RoomAnnouncer(ctx.bus);
  await app.register(chatRoutes, { ctx, notices, notes: new MemberNotes(ctx.bus, ctx.stores.chat) });

  const socket = attachChatSocket(app.server, ctx, `${app.prefix}/applet/user/chat/connect`, { notices });
  // Open sockets would keep the HTTP server from closing, so they go first.
  app.addHook('preClose', () => socket.close());
};
