import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { installSession } from '../http/auth.js';
import { installErrorHandler } from '../http/errors.js';

/** The chat server: its own codes (0 success, 1 failure), the same sessions as the API server. */
export const chatApp: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  installSession(app, ctx.db);
  installErrorHandler(app, 1);
};
