// Calls of the API server's `/service/...` area: the five service catalogues, their providers and items, service
// orders and their payment, and the activities; with the member's own activity registrations of `/user/...`.
import { calls, idBody, int, listOf, nothing, pagingProperties, record, rowId, text, textIn } from '../schema.js';

const texts = { type: 'array', items: text } as const;

// ---- catalogues ----

/** A catalogue's request: a page of providers whose name has the keyword. */
const catalogueBody = { type: 'object', properties: { ...pagingProperties, keyword: { ...textIn(50), default: '' } } } as const;

/** A provider's card in a catalogue, with the summaries of its items; prices are yuan texts. */
const catalogueCard = record({
  id: int,
  image: text,
  name: text,
  ids: text,
  sales: int,
  tip: texts,
  address: text,
  excel: texts,
  goods: { type: 'array', items: record({ id: int, name: text, ids: text, price: text, o_price: text }) },
});

/** A provider as its detail and the item pages read it. */
const provider = record({
  id: int,
  image: text,
  images: texts,
  name: text,
  sales: int,
  tip: texts,
  yysj: text,
  address: text,
  excel: texts,
  mobile: text,
});

/** An item (in the legal category, a lawyer) as a provider's detail lists it. */
const itemRowProperties = {
  id: int,
  image: text,
  name: text,
  ids: text,
  price: text,
  o_price: text,
  sales: int,
  /** Legal: years in practice. */
  year: int,
  /** Legal: specialities. */
  excel: texts,
} as const;

/** An item's own page: its pictures, the operator's HTML and, for a lawyer, the licence number. */
const itemPage = record({ ...itemRowProperties, images: texts, content: text, code: text });

/** A provider's detail, asked by its id or (the health item page) by one of its items' as `sid`. */
const providerBody = { type: 'object', properties: { id: rowId, sid: rowId }, anyOf: [{ required: ['id'] }, { required: ['sid'] }] } as const;
const providerInfo = { body: providerBody, data: record({ info: provider, goods: { type: 'array', items: record(itemRowProperties) } }) } as const;
const catalogue = { body: catalogueBody, data: listOf(catalogueCard) } as const;
const itemInfo = { body: idBody, data: record({ info: itemPage }) } as const;

// ---- activities ----

/** An activity as every activity reply carries it; `state` is 未开始, 进行中 or 已结束 (a withdrawn registration: 已取消). */
const activityProperties = {
  id: int,
  name: text,
  image: text,
  images: texts,
  tip: texts,
  ids: text,
  /** The operator's HTML. */
  content: text,
  area: text,
  /** Supporters and entrants together. */
  num: int,
  stime: text,
  etime: text,
  state: text,
} as const;
const activity = record(activityProperties);

const pagedBody = { type: 'object', properties: { ...pagingProperties } } as const;
const activityList = { body: pagedBody, data: listOf(activity) } as const;
/** The member's registrations, the activity in `goods`. */
const registrationList = { body: pagedBody, data: listOf(record({ id: int, goods: activity })) } as const;

/**
 * Longest entrant name, in characters. The body takes four times as many, so that a longer name is answered by
 * the sign-up rule's own message rather than a bare refusal.
 */
export const MAX_ENTRANT_NAME = 30;

/** The WeChat payment parameters the app hands to the pay sheet. */
const appPayParams = record({
  appid: text,
  partnerid: text,
  prepayid: text,
  package: { type: 'string', const: 'Sign=WXPay' },
  noncestr: text,
  timestamp: text,
  sign: text,
});

export const serviceCalls = calls({
  '/service/get_house_comp': catalogue,
  '/service/get_health_comp': catalogue,
  '/service/get_travel_comp': catalogue,
  '/service/get_law_firm': catalogue,
  '/service/get_marriage_comp': catalogue,
  '/service/house_comp_info': providerInfo,
  '/service/health_comp_info': providerInfo,
  '/service/travel_comp_info': providerInfo,
  '/service/law_firm_info': providerInfo,
  '/service/marriage_comp_info': providerInfo,
  '/service/house_service_info': itemInfo,
  '/service/health_service_info': itemInfo,
  '/service/travel_service_info': itemInfo,
  '/service/law_man_info': itemInfo,
  '/service/marriage_service_info': itemInfo,

  /** A service order; `pay` is the price the member saw, checked against the item's own. */
  '/service/add_order': {
    body: {
      type: 'object',
      required: ['id', 'sid', 'type', 'pay_type'],
      properties: {
        id: rowId,
        sid: rowId,
        pay: { ...textIn(20), default: '' },
        /** The category code, 1 to 5. */
        type: { type: 'integer', minimum: 1, maximum: 5 },
        name: { ...textIn(120), default: '' },
        mobile: { ...textIn(40), default: '' },
        /** 1 WeChat Pay, 2 the member's balance. */
        pay_type: { type: 'integer', enum: [1, 2] },
      },
    },
    data: record({ oid: int }),
  },
  /** The payment parameters of an unpaid order (1 a service order, 2 a circle tip, 4 a recharge package). */
  '/service/wxpayandroid': {
    body: { type: 'object', required: ['oid', 'type'], properties: { oid: rowId, type: { type: 'integer', enum: [1, 2, 4] } } },
    data: nothing,
    // Older readers take the parameters beside `data`.
    extra: { responseData: record({ app_response: appPayParams }) },
  },

  '/service/get_activity': activityList,
  '/service/get_vip_activity': activityList,
  /** One activity, with the viewer's own sign-up (`is_entry` 1) if any. */
  '/service/activity_info': { body: idBody, data: record({ info: record({ ...activityProperties, is_entry: int }) }) },
  '/service/activity_entry': {
    body: {
      type: 'object',
      required: ['id'],
      properties: { id: rowId, name: { ...textIn(MAX_ENTRANT_NAME * 4), default: '' }, mobile: { ...textIn(40), default: '' } },
    },
    data: nothing,
  },

  '/user/my_activity_entry': registrationList,
  '/user/my_activity_vip': registrationList,
  /** One of the member's own registrations: the activity and the name and number given. */
  '/user/activity_entry_info': { body: idBody, data: record({ info: activity, order: record({ name: text, mobile: text }) }) },
  '/user/out_activity_entry': { body: idBody, data: nothing },
});
