import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { installSession } from '../http/auth.js';
import { chatFail } from '../http/envelope.js';
import { checkRepliesAgainstContract } from '../http/contract.js';
import { installErrorHandler } from '../http/errors.js';
import chatRoutes from './routes.js';
import { attachChatSocket } from './socket.js';

/** The chat server: its own codes (0 success, 1 failure), the same sessions as the API server. */
export const chatApp: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  installSession(app, ctx.domain.sessions);
  installErrorHandler(app, chatFail);
  if (ctx.config.checkReplies) checkRepliesAgainstContract(app);
  await app.register(chatRoutes, { ctx });

  const socket = attachChatSocket(app.server, ctx, `${app.prefix}/applet/user/chat/connect`);
  // Open sockets would keep the HTTP server from closing, so they go first.
  app.addHook('preClose', () => socket.close());
};
