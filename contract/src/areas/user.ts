// Calls of the API server's `/user/...` area: the signed-in member's own record and forms, the documents, the
// member's service orders, balance and withdrawals, recharge, the matchmaker programme and store verification.
// The activity registrations are with the activities (service area).
import { calls, emptyBody, int, listOf, nothing, numOrText, pagingProperties, record, rowId, text, textIn } from '../schema.js';

/** Life photos a member may show. */
export const MAX_LIFE_PHOTOS = 6;

const profileText = textIn(50);

/** The full profile form, in form order: the 21 fields the app sends and the member record carries. */
const fullProfileProperties = {
  sx: profileText, mz: profileText, hj: profileText, xl: profileText, xy: profileText, xx: profileText, car: profileText,
  house: profileText, fm: profileText, hy: profileText, yy: profileText, hh: profileText, school: profileText, work: profileText,
  work_address: profileText, cw: profileText, yj: profileText, la: profileText, ys: profileText, dl: profileText,
  xq: textIn(500),
} as const;

export type FullProfileField = keyof typeof fullProfileProperties;

/** The full profile's fields, in the order they are sent and listed. */
export const FULL_PROFILE_FIELDS = Object.keys(fullProfileProperties) as FullProfileField[];

const fullProfileOut = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, text])) as { readonly [F in FullProfileField]: typeof text };

/**
 * The signed-in member. Money is in yuan texts (`money` the balance, `fx_money` the commission account);
 * a membership that ran out has `is_vip` 0, no `vip` level and an empty `zk`, otherwise `zk` is the discount
 * in tenths, a number when it is one. `m_status`: matchmaker 0 under review, 1 approved, 2 not applied.
 * `hx_id` the store the member verifies orders for, 0 none; `fl_num` … `ly_num` open orders per category.
 */
export const currentMember = record({
  id: int,
  avatar: text,
  nickname: text,
  realname: text,
  relname: text,
  mobile: text,
  sex: text,
  cs_day: text,
  height: text,
  weight: text,
  sfz: text,
  vx: text,
  ids: text,
  sfz_z: text,
  sfz_f: text,
  address: text,
  images: text,
  ...fullProfileOut,
  money: text,
  fx_money: text,
  m_status: int,
  is_vip: int,
  vip: text,
  zk: numOrText,
  hx_id: int,
  fl_num: int,
  jk_num: int,
  jz_num: int,
  ly_num: int,
  bg_image: text,
});

/**
 * A service order as the order list carries it, amounts in yuan texts; `goods` and `stores` are null once the
 * item or the store is gone. `status_text`: "待支付", "待核销", "已核销", "已取消" or "退款中".
 */
const orderProperties = {
  id: int,
  order_sn: text,
  status_text: text,
  goods: { ...record({ image: text, name: text, ids: text, price: text }), type: ['object', 'null'] },
  pay: text,
  stores: { ...record({ image: text, name: text, yysj: text, address: text }), type: ['object', 'null'] },
  name: text,
  mobile: text,
  createtime: text,
  hx_time: text,
} as const;

export const memberOrder = record(orderProperties);

/**
 * The order's detail: while it awaits verification, the code the store scans (`hx_code`, current for
 * `hx_refresh` more seconds; empty and 0 otherwise), and where a payment it could no longer take stands on its
 * way back (`refund_note`, empty when none).
 */
export const memberOrderDetail = record({ ...orderProperties, hx_code: text, hx_refresh: int, refund_note: text });

const orderIdBody = { type: 'object', required: ['oid'], properties: { oid: rowId } } as const;
const pagingBody = { type: 'object', properties: { ...pagingProperties } } as const;
const withdrawalText = textIn(64);

export const userCalls = calls({
  '/user/get_user': { body: emptyBody, data: record({ info: currentMember }) },
  '/user/save_user_info': {
    body: {
      type: 'object',
      properties: {
        avatar: textIn(500), nickname: textIn(30), realname: textIn(30), sex: textIn(2), cs_day: textIn(10),
        height: textIn(6), weight: textIn(6), sfz: textIn(18), vx: textIn(50), address: textIn(200), ids: textIn(500),
        images: textIn(MAX_LIFE_PHOTOS * 500 + MAX_LIFE_PHOTOS),
        // The form sends these back as they were loaded; they are not taken from it.
        mobile: {}, sfz_z: {}, sfz_f: {},
      },
    },
    data: nothing,
  },
  '/user/attestation_user_info': { body: { type: 'object', properties: fullProfileProperties }, data: nothing },
  '/user/cancel_account': { body: emptyBody, data: nothing },
  '/user/logout': { body: emptyBody, data: nothing },
  '/user/save_addr': {
    body: {
      type: 'object',
      required: ['lat', 'lng'],
      properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
    },
    data: nothing,
  },

  // The operator's documents, open to everyone.
  '/user/get_about': { body: emptyBody, data: record({ info: record({ kf_tel: text, w_time: text, kf_email: text }) }) },
  /** `info` is the document, HTML; type 2 is the privacy policy. */
  '/user/get_conf': {
    body: { type: 'object', required: ['type'], properties: { type: { type: ['string', 'number'], maxLength: 4 } } },
    data: record({ info: text }),
  },

  // Service orders. `type` the category, `status` the tab (0 all, 1 unpaid, 2 to verify, 3 verified, 4 cancelled).
  '/user/my_order': {
    body: {
      type: 'object',
      properties: {
        ...pagingProperties,
        type: { type: 'integer', minimum: 1, maximum: 5, default: 3 },
        status: { type: 'integer', minimum: 0, maximum: 4, default: 0 },
      },
    },
    data: listOf(memberOrder),
  },
  '/user/order_info': { body: orderIdBody, data: record({ info: memberOrderDetail }) },
  '/user/out_shop_order': { body: orderIdBody, data: nothing },

  // Balance records: `type` 0 a tip received, 1 a top-up, 2 spending, 3 money given back; `price` without sign.
  '/user/my_money_comm': { body: pagingBody, data: listOf(record({ id: int, type: int, createtime: text, price: text })) },
  /** `id` the recharge package. */
  '/user/add_recharge_order': {
    body: { type: 'object', required: ['id'], properties: { id: rowId, pay_type: { type: 'integer', default: 1 } } },
    data: record({ oid: int }),
  },

  // Store verification, for the member a store has named its verifier. Amounts in yuan texts.
  '/user/hx_census': { body: emptyBody, data: record({ info: record({ j_num: int, t_num: int, j_pay: text, t_pay: text }) }) },
  /** `type` the tab: 0 not verified, 1 verified. */
  '/user/hx_comm': {
    body: { type: 'object', properties: { ...pagingProperties, type: { type: 'integer', enum: [0, 1], default: 0 } } },
    data: listOf(
      record({
        id: int,
        goods: { ...record({ image: text, name: text }), type: ['object', 'null'] },
        createtime: text,
        hx_time: text,
        pay: text,
      }),
    ),
  },
  /** `oid` is the scanned text as it is; the server decides what it means. */
  '/user/order_hx': {
    body: { type: 'object', required: ['oid'], properties: { oid: { type: ['string', 'number'], maxLength: 200 } } },
    data: nothing,
  },

  // The matchmaker programme: the application, then an approved matchmaker's figures, team and invitation code.
  '/user/save_matchmaker': {
    body: {
      type: 'object',
      required: ['name', 'thumb', 'ids'],
      properties: {
        mobile: { type: ['string', 'number'] },
        name: { type: 'string', maxLength: 30 },
        thumb: { type: 'string', maxLength: 500 },
        ids: { type: 'string', maxLength: 500 },
      },
    },
    data: nothing,
  },
  /** New team members today, earnings in all and yesterday's. */
  '/user/team_census': { body: emptyBody, data: record({ info: record({ num: int, t_price: text, z_price: text }) }) },
  /** Earnings from each team member (`price`) and from their own referrals (`t_price`). */
  '/user/my_team': {
    body: pagingBody,
    data: listOf(record({ id: int, avatar: text, nickname: text, price: text, t_price: text })),
  },
  /** `info` is the address of the invitation code picture. */
  '/user/get_wx_code': { body: emptyBody, data: record({ info: text }) },

  // Withdrawals from the commission account, and the recharge packages on sale.
  '/user/save_user_tx': {
    body: {
      type: 'object',
      required: ['price', 'name', 'bank', 'opening_bank', 'card'],
      properties: { price: withdrawalText, name: withdrawalText, bank: withdrawalText, opening_bank: withdrawalText, card: withdrawalText },
    },
    data: nothing,
  },
  /** `status` 0 under review, 1 paid out. */
  '/user/get_user_tx': {
    body: { type: 'object', properties: { ...pagingProperties, status: { type: ['string', 'number'] } } },
    data: listOf(record({ id: int, createtime: text, price: text, status: int })),
  },
  /** `price` to pay, `z_price` the bonus, and the VIP level and days the package gives. */
  '/user/get_recharge': {
    body: emptyBody,
    data: listOf(record({ id: int, price: text, z_price: text, vip: text, days: int })),
  },
});
