/*
 * Wires sessions, error handling and the optional reply check onto the instance before registering
 * the route modules one at a time with the shared context, since a Fastify child plugin inherits
 * what its parent had when it was registered.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { installSession } from '../http/auth.js';
import { fail } from '../http/envelope.js';
import { checkRepliesAgainstContract } from '../http/contract.js';
import { installErrorHandler } from '../http/errors.js';
import { apiModules } from './routes.js';

/** The API server: envelope code 1 for success, 0 for a failure the app shows. */
export const apiApp: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  installSession(app, ctx.domain.sessions);
  installErrorHandler(app, fail);
  if (ctx.config.checkReplies) checkRepliesAgainstContract(app);
  for (const mod of apiModules) await app.register(mod, { ctx });
};
