// 概览, for every role: today's figures and the queues waiting for an operator.
import { calls, emptyBody, int, text } from '../schema.js';

export const overviewCalls = calls({
  '/overview/figures': {
    body: emptyBody,
    data: {
      type: 'object',
      required: ['day', 'signups', 'orders', 'paid_orders', 'paid_cents', 'queues'],
      properties: {
        /** The service's calendar day the figures are of. */
        day: text,
        signups: int,
        /** Orders placed today, of every kind. */
        orders: int,
        /** Orders paid today, and what they paid. */
        paid_orders: int,
        paid_cents: int,
        /** Only the queues of areas the operator's role opens. */
        queues: { type: 'object', properties: { matchmakers: int, withdrawals: int, reports: int } },
      },
    },
  },
});
