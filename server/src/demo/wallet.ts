/*
 * Serves a payment sheet over HTTP by passing its prepay id to the given sandbox, which holds all
 * the order state, and answering 404 where that gives null.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { WxPaySandbox } from './wxpaySandbox.js';

/** The wallet's side of the sandbox, for the web build's payment sheet: look up a prepay order, confirm it. */
export function sandboxWalletRoutes(sandbox: WxPaySandbox): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { prepay_id: string } }>(
      '/wallet/prepay',
      { schema: { querystring: { type: 'object', required: ['prepay_id'], properties: { prepay_id: { type: 'string', maxLength: 64 } } } } },
      async (req, reply) => {
        // An order already paid is still found, since the lookup ignores its state.
        const order = await sandbox.walletOrder(req.query.prepay_id);
        if (!order) return reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: 'unknown prepay id' });
        return order;
      },
    );
    app.post<{ Body: { prepay_id: string } }>(
      '/wallet/confirm',
      { schema: { body: { type: 'object', required: ['prepay_id'], properties: { prepay_id: { type: 'string', maxLength: 64 } } } } },
      async (req, reply) => {
        // Waits until the notify has been delivered; a repeated confirm posts none and still gets
        // SUCCESS, not a 404.
        const done = await sandbox.confirm(req.body.prepay_id);
        if (!done) return reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: 'unknown prepay id' });
        // The notify's HTTP status is left out, so a payment whose notify got a 500 still reads
        // SUCCESS.
        return { trade_state: done.trade_state };
      },
    );
  };
}
