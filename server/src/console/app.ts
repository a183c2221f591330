import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { installOperatorSession } from '../http/console.js';
import { checkRepliesAgainstContract } from '../http/contract.js';
import { fail } from '../http/envelope.js';
import { installErrorHandler } from '../http/errors.js';
import { consoleModules } from './routes.js';

/**
 * The operator console's API under `/admin/api`: the app's envelope (code 1 success, 0 a refusal shown), every
 * route behind an operator session and a role (http/console.ts), status 401/403 when either is missing.
 */
export const consoleApp: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  installOperatorSession(app, ctx.domain.operators);
  installErrorHandler(app, fail);
  if (ctx.config.checkReplies) checkRepliesAgainstContract(app);
  for (const mod of consoleModules) await app.register(mod, { ctx });
};
