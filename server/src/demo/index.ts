// Demo mode's additions to a server: its data, the SMS outbox and the pay service's wallet. The server loads
// this module only in demo mode (a dynamic import), so a production start loads none of demo/.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Config } from '../config.js';
import type { Stores } from '../db/stores/index.js';
import { NOTIFY_PATH, type PayStandIn } from '../domain/payments.js';
import { demoPay, type NotifyDelivery } from './wxpaySandbox.js';
import smsOutboxRoute from './sms.js';
import { sandboxWalletRoutes } from './wallet.js';

/**
 * Seeds the demo data unless this database has it already. Seeded already (by the seed command or an earlier
 * start): the seeders are not even loaded.
 */
export async function seedOnce(ctx: AppContext): Promise<void> {
  if (!(await ctx.stores.content.meta('seeded'))) await (await import('./seed/index.js')).seedDemo(ctx.config, ctx.stores);
  await ctx.domain.operators.addKnown(DEMO_OPERATOR.name, 'admin', DEMO_OPERATOR.password);
}

/** The console's demo account (README names it); demo mode only, never a production start. */
export const DEMO_OPERATOR = { name: 'admin', password: 'kelvora-demo-admin' } as const;

/**
 * The pay service's stand-in, when no merchant is configured: its notifies reach our notify route through
 * `deliver`.
 */
export function payStandIn(config: Config, stores: Stores, deliver: NotifyDelivery): PayStandIn | null {
  if (config.wxpay) return null;
  const origin = config.publicOrigin || `http://127.0.0.1:${config.port}`;
  return demoPay(origin + NOTIFY_PATH, deliver, stores.wxpaySandbox);
}

/** The demo-only routes: the SMS outbox, and the wallet of the pay service's stand-in when payments use it. */
export async function demoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(smsOutboxRoute, { ctx });
  const { sandbox } = ctx.domain.payments;
  if (sandbox) await app.register(sandboxWalletRoutes(sandbox), { prefix: '/sandbox/wxpay' });
}
