import type { FastifyPluginAsync } from 'fastify';
import { serviceCalls } from '@kelvora/contract';
import type { AppContext } from '../../context.js';
import { contractRoute } from '../../http/contract.js';
import { currentMember, requireMember } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { idempotencyKey } from '../../http/idempotency.js';
import type { SchemaTypes } from '../../http/schema.js';
import { NOTIFY_PATH } from '../../domain/payments.js';

const REFUND_SWEEP_MS = 60_000;

/** Service orders, the WeChat payment parameters of an unpaid order, and the pay service's notify. */
const orderRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { payments } = ctx.domain;

  api.post(
    '/service/add_order',
    { ...contractRoute(serviceCalls['/service/add_order']), preValidation: requireMember },
    async (req) => {
      const b = req.body;
      const oid = await payments.placeServiceOrder(currentMember(req), {
        itemId: Number(b.id), providerId: Number(b.sid), pay: b.pay, category: b.type, name: String(b.name), mobile: String(b.mobile), payType: b.pay_type,
      }, idempotencyKey(req));
      return ok({ oid });
    },
  );

  api.post(
    '/service/wxpayandroid',
    { ...contractRoute(serviceCalls['/service/wxpayandroid']), preValidation: requireMember },
    async (req) => {
      const params = await payments.prepare(currentMember(req), Number(req.body.oid), req.body.type);
      return { ...ok(null), responseData: { app_response: params } };
    },
  );

  // Refunds left unsettled (a stopped process, a pay service that did not answer) are asked for again.
  const sweep = setInterval(() => {
    ctx.domain.serviceOrders.settleRefunds().catch((err: unknown) => app.log.error({ err }, 'refund sweep failed'));
  }, REFUND_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // The pay service signs the body as sent, so it is read as text and parsed only once verified.
  await app.register(async (raw) => {
    raw.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    raw.post(NOTIFY_PATH.replace(/^\/api/, ''), async (req, reply) => {
      const outcome = await payments.notify(req.headers, typeof req.body === 'string' ? req.body : '');
      if (outcome === 'rejected') return reply.code(400).send({ code: 'FAIL', message: '失败' });
      return reply.code(204).send();
    });
  });
};

export default orderRoutes;
