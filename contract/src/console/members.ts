// Members, for 管理员 and 运营: search, one member's page, 封禁 and 解封.
import { calls, idBody, int, record, rowId, text } from '../schema.js';
import { consolePaging, pageOf } from './paging.js';

/** Stored statuses of a member, as the console shows them. */
export const MEMBER_STATUS_TEXT = { 0: '已注销', 1: '正常', 2: '已封禁' } as const;

export const memberRow = record({
  id: int,
  mobile: text,
  nickname: text,
  realname: text,
  avatar: text,
  /** 1 active, 0 cancelled, 2 banned. */
  status: int,
  vip: { type: 'boolean' },
  money_cents: int,
  fx_money_cents: int,
  /** '' unless banned. */
  banned_at: text,
  ban_reason: text,
  created_at: text,
});

const listOfRows = <const I extends object>(items: I) => ({ type: 'array', items }) as const;

export const memberDetail = record({
  member: memberRow,
  profile: record({ sex: text, cs_day: text, city: text, ids: text, vx: text, address: text, sfz_verified: int, m_status: int, vip_until: text }),
  orders: listOfRows(record({ id: int, order_sn: text, kind: text, amount_cents: int, pay_type: int, status: int, created_at: text })),
  balance: listOfRows(record({ id: int, reason: text, amount_cents: int, order_id: int, created_at: text })),
  commission: listOfRows(record({ id: int, from_member_id: int, order_id: int, level: int, reason: text, amount_cents: int, created_at: text })),
  notices: listOfRows(record({ id: int, kind: text, title: text, text: text, created_at: text, seen: { type: 'boolean' } })),
});

/** How many of each kind of record the member page shows, newest first. */
export const MEMBER_PAGE_RECORDS = 50;

export const memberConsoleCalls = calls({
  '/members/list': {
    body: { type: 'object', properties: { ...consolePaging, q: { type: 'string', maxLength: 50 } } },
    data: pageOf(memberRow),
  },
  '/members/detail': { body: idBody, data: memberDetail },
  '/members/ban': {
    body: { type: 'object', required: ['id', 'reason'], properties: { id: rowId, reason: { type: 'string', minLength: 1, maxLength: 200 } } },
    data: memberRow,
  },
  '/members/unban': { body: idBody, data: memberRow },
});
