import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { installSession } from '../http/auth.js';
import { installErrorHandler } from '../http/errors.js';
import { createMemoryBus, type ChatBus } from './bus.js';
import chatRoutes from './routes.js';
import { attachChatSocket } from './socket.js';

/** The chat server: its own codes (0 success, 1 failure), the same sessions as the API server. */
export const chatApp: FastifyPluginAsync<{ ctx: AppContext; bus?: ChatBus }> = async (app, { ctx, bus }) => {
  installSession(app, ctx.db);
  installErrorHandler(app, 1);
  await app.register(chatRoutes, { ctx });

  const notices = bus ?? createMemoryBus();
  const socket = attachChatSocket(app.server, ctx, notices, `${app.prefix}/applet/user/chat/connect`);
  // Open sockets would keep the HTTP server from closing, so they go first.
  app.addHook('preClose', async () => {
    await socket.close();
    if (!bus) await notices.close();
  });
};
