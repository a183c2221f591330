import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import type { SchemaTypes } from '../http/schema.js';

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** A proxy on this machine connects from loopback too; only a request no proxy touched is local. */
function forwarded(headers: Record<string, unknown>): boolean {
  return Object.keys(headers).some((h) => h === 'forwarded' || h === 'via' || h === 'x-real-ip' || h.startsWith('x-forwarded-'));
}

/** `GET /dev/sms/last?mobile=N` → `{"code":"123456"}`: demo mode only, a direct loopback connection only. */
const smsOutboxRoute: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.withTypeProvider<SchemaTypes>().get(
    '/dev/sms/last',
    {
      schema: {
        querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } },
      } as const,
    },
    async (req, reply) => {
      // The socket address, never a forwarded one, and no forwarding header at all: a proxy in front must not open this to the world.
      if (!ctx.config.demo || !isLoopback(req.socket.remoteAddress ?? '') || forwarded(req.headers)) return reply.status(404).send({ error: 'not found' });
      const code = await ctx.domain.sms.demoCode(req.query.mobile);
      if (!code) return reply.status(404).send({ error: 'no code' });
      return reply.header('Cache-Control', 'no-store').send({ code });
    },
  );
};

export default smsOutboxRoute;
