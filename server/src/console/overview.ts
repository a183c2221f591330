/*
 * Answers the console's start page in one call: signups and orders counted from the start of
 * today, plus the queue counts open to the operator's role. The counts run together and are merged
 * into one reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { overviewCalls, roleOpens } from '@kelvora/contract/console';
import type { AppContext } from '../context.js';
import { now } from '../db/index.js';
import { consoleRoute, currentOperator } from '../http/console.js';
import { ok } from '../http/envelope.js';
import type { SchemaTypes } from '../http/schema.js';
import { dateTime, dayStart } from '../lib/time.js';

/** 概览: today's figures on the service's calendar, and the queues of the areas the operator's role opens. */
const overviewRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const api = app.withTypeProvider<SchemaTypes>();
  const { stores } = ctx;

  api.post('/overview/figures', consoleRoute(overviewCalls['/overview/figures'], 'overview'), async (req) => {
    const role = currentOperator(req).role;
    // One starting point for the signups, the orders and the day shown, so they can't disagree
    // around midnight.
    const since = dayStart(now());
    // Gives an object with one key, such as { reports: 3 }, or an empty one when the role doesn't
    // open the area; count isn't called then.
    const queue = (area: 'matchmakers' | 'withdrawals' | 'reports', count: () => Promise<number>) =>
      roleOpens(role, area) ? count().then((n) => ({ [area]: n })) : Promise.resolve({});
    const [signups, orders, ...queues] = await Promise.all([
      stores.members.joinedSince(since),
      stores.orders.figuresSince(since),
      queue('matchmakers', () => stores.matchmakers.pendingCount()),
      queue('withdrawals', () => stores.wallet.underReviewCount()),
      queue('reports', () => stores.reports.waitingCount()),
    ]);
    // Empty objects add no key, so a queue closed to the role is absent from queues, not 0.
    return ok({
      day: dateTime(since).slice(0, 10),
      signups,
      orders: orders.placed,
      paid_orders: orders.paid,
      paid_cents: orders.paidCents,
      queues: Object.assign({}, ...queues) as { matchmakers?: number; withdrawals?: number; reports?: number },
    });
  });
};

export default overviewRoutes;
