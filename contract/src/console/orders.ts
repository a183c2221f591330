// Orders of every kind, for 管理员 and 财务: search, one order's page, and 退款 of a paid service order.
import { calls, emptyBody, idBody, int, record, rowId, text } from '../schema.js';
import { consolePaging, day, pageOf } from './paging.js';

export const ORDER_KIND_KEYS = ['service', 'tip', 'recharge'] as const;

export const orderRow = record({
  id: int,
  order_sn: text,
  kind: { type: 'string', enum: ORDER_KIND_KEYS },
  /** Service category (1 legal … 5 marriage). */
  type: int,
  member_id: int,
  member_mobile: text,
  member_name: text,
  provider_id: int,
  /** The store of a service order; '' for other kinds. */
  store_name: text,
  item_name: text,
  amount_cents: int,
  /** 1 WeChat Pay, 2 balance. */
  pay_type: int,
  /** 1 unpaid, 2 paid awaiting verification, 3 verified, 4 cancelled, 5 held while its refund is asked for. */
  status: int,
  created_at: text,
  /** '' until paid. */
  paid_at: text,
});

const listOfRows = <const I extends object>(items: I) => ({ type: 'array', items }) as const;

export const orderDetail = record({
  order: orderRow,
  /** The customer as entered at checkout. */
  name: text,
  mobile: text,
  transaction_id: text,
  /** What was bought, one line per item. */
  items: listOfRows(record({ name: text, amount_cents: int })),
  /** Each stored time of the order, oldest first, with who did it when the console did. */
  history: listOfRows(record({ at: text, text: text })),
  ledger: listOfRows(record({ id: int, member_id: int, reason: text, amount_cents: int, created_at: text })),
  commission: listOfRows(record({ id: int, member_id: int, level: int, reason: text, amount_cents: int, created_at: text })),
  /** Payments the order could not take, given back by the way they came. */
  strays: listOfRows(record({ transaction_id: text, amount_cents: int, status: text })),
  /** A member could cancel it with a refund now, so 退款 is offered. */
  refundable: { type: 'boolean' },
});

export const orderCalls = calls({
  '/orders/list': {
    body: {
      type: 'object',
      properties: {
        ...consolePaging,
        order_sn: { type: 'string', maxLength: 64 },
        /** The member's id or mobile number. */
        member: { type: 'string', pattern: '^[0-9]{0,15}$' },
        provider_id: rowId,
        status: { type: 'integer', enum: [1, 2, 3, 4, 5] },
        kind: { type: 'string', enum: ORDER_KIND_KEYS },
        from: day,
        to: day,
      },
    },
    data: pageOf(orderRow),
  },
  '/orders/detail': { body: idBody, data: orderDetail },
  /** The stores, for the search's choice of store. */
  '/orders/stores': {
    body: emptyBody,
    data: { type: 'object', required: ['list'], properties: { list: listOfRows(record({ id: int, name: text })) } },
  },
  /** The refund a member's cancel makes, once; the order as it is then. */
  '/orders/refund': { body: idBody, data: orderDetail },
});
