// What operators publish, for 管理员 and 运营: banners, the service catalogue with its prices, activities,
// recharge packages, the about record and the agreements, app releases. Nothing is deleted: 下架 hides a row.
import { calls, int, record, rowId, text } from '../schema.js';
import { consolePaging, pageOf } from './paging.js';

/** Where a banner shows, by its stored kind. */
export const BANNER_KINDS = { '0': '首页', '1': '圈子', '6': '服务首页', '2': '家政', '3': '旅游', '4': '健康', '7': '婚恋', '8': '公益' } as const;
/** Service categories by their stored code. */
export const SERVICE_CATEGORIES = { 1: '法律', 2: '健康', 3: '家政', 4: '旅游', 5: '婚恋' } as const;
export const ACTIVITY_KINDS = { welfare: '公益活动', vip: '会员活动' } as const;
/** The agreements the app shows, by their number (`conf:N`). */
export const DOCUMENTS = { 1: '用户协议', 2: '隐私政策' } as const;
/** A stored row's status: shown or taken down. */
export const CONTENT_STATUS_TEXT = { 1: '上架', 0: '已下架' } as const;

/** The highest price or amount a row may carry, in cents (¥100,000). */
export const MAX_PRICE_CENTS = 10_000_000;
/** Rich text is stored as HTML of at most this many characters. */
export const MAX_HTML = 200_000;

const status = { type: 'integer', enum: [0, 1] } as const;
const name = { type: 'string', minLength: 1, maxLength: 60 } as const;
const line = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A picture as the console got it back from its upload (or from a list): its URL. */
const picture = line(500);
const pictures = { type: 'array', maxItems: 9, items: picture } as const;
const tags = { type: 'array', maxItems: 10, items: { type: 'string', minLength: 1, maxLength: 20 } } as const;
const cents = { type: 'integer', minimum: 1, maximum: MAX_PRICE_CENTS } as const;
const sort = { type: 'integer', minimum: -100000, maximum: 100000 } as const;
const html = line(MAX_HTML);
const moment = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?$' } as const;
const q = line(50);

const statusBody = { type: 'object', required: ['id', 'status'], properties: { id: rowId, status } } as const;
/** A save without `id` adds a row, with one it changes that row. */
const saveBody = <const P extends Record<string, object>, const R extends readonly string[]>(properties: P, required: R) =>
  ({ type: 'object', required, properties: { id: rowId, ...properties } }) as const;

export const bannerRow = record({ id: int, type: text, image: text, sort: int, status: int });
const bannerFields = { type: { type: 'string', enum: Object.keys(BANNER_KINDS) }, image: { ...picture, minLength: 1 }, sort } as const;

export const providerRow = record({
  id: int, category: int, name: text, image: text, images: { type: 'array', items: text }, ids: text,
  tip: { type: 'array', items: text }, excel: { type: 'array', items: text }, address: text, yysj: text, mobile: text, sales: int, sort: int,
  status: int, items: int,
});
const providerFields = {
  category: { type: 'integer', enum: [1, 2, 3, 4, 5] }, name, image: picture, images: pictures, ids: line(500), tip: tags,
  /** A law firm's specialities. */
  excel: tags,
  address: line(200), yysj: line(100), mobile: { type: 'string', pattern: '^[0-9+ -]{0,20}$' }, sort,
} as const;

export const itemRow = record({
  id: int, provider_id: int, provider_name: text, category: int, name: text, image: text, images: { type: 'array', items: text },
  ids: text, content: text, price_cents: int, o_price_cents: int, year: int, excel: { type: 'array', items: text }, code: text, sales: int,
  sort: int, status: int,
});
const itemFields = {
  provider_id: rowId, name, image: picture, images: pictures, ids: line(500), content: html, price_cents: cents,
  /** The struck-out price; 0 for none. */
  o_price_cents: { type: 'integer', minimum: 0, maximum: MAX_PRICE_CENTS }, sort,
  /** A lawyer's years in practice, specialities and licence number. */
  year: { type: 'integer', minimum: 0, maximum: 80 }, excel: tags, code: { type: 'string', pattern: '^[0-9A-Za-z-]{0,30}$' },
} as const;

export const activityRow = record({
  id: int, kind: { type: 'string', enum: ['welfare', 'vip'] }, name: text, image: text, images: { type: 'array', items: text },
  tip: { type: 'array', items: text }, ids: text, content: text, area: text, supporters: int, capacity: int, entered: int,
  start_at: text, end_at: text, sort: int, status: int,
});
const activityFields = {
  kind: { type: 'string', enum: ['welfare', 'vip'] }, name, image: picture, images: pictures, tip: tags, ids: line(500), content: html,
  area: line(60), supporters: { type: 'integer', minimum: 0, maximum: 10_000_000 }, capacity: { type: 'integer', minimum: 0, maximum: 100000 },
  start_at: moment, end_at: moment, sort,
} as const;

export const packageRow = record({ id: int, price_cents: int, bonus_cents: int, vip_name: text, zk: text, vip_days: int, sort: int, status: int });
const packageFields = {
  price_cents: cents, bonus_cents: { type: 'integer', minimum: 0, maximum: MAX_PRICE_CENTS }, vip_name: { type: 'string', minLength: 1, maxLength: 20 },
  /** The discount as the app shows it, "9.5" for 9.5 折. */
  zk: { type: 'string', pattern: '^(?:[1-9](?:\\.[0-9])?|10)?$' }, vip_days: { type: 'integer', minimum: 1, maximum: 3660 }, sort,
} as const;

export const versionRow = record({ id: int, version: text, downloadurl: text, created_at: text, status: int });
const versionFields = {
  version: { type: 'string', pattern: '^[0-9]{1,4}(\\.[0-9]{1,4}){1,3}$' },
  downloadurl: { type: 'string', pattern: '^https?://[^\\s]{1,490}$' },
} as const;

const about = record({ kf_tel: text, w_time: text, kf_email: text });
const documentNumber = { type: 'integer', enum: [1, 2] } as const;

export const contentCalls = calls({
  '/content/banners/list': { body: { type: 'object', properties: { ...consolePaging, type: bannerFields.type } }, data: pageOf(bannerRow) },
  '/content/banners/save': { body: saveBody(bannerFields, ['type', 'image']), data: bannerRow },
  '/content/banners/status': { body: statusBody, data: bannerRow },

  '/content/providers/list': {
    body: { type: 'object', properties: { ...consolePaging, category: providerFields.category, q } },
    data: pageOf(providerRow),
  },
  '/content/providers/save': { body: saveBody(providerFields, ['category', 'name']), data: providerRow },
  '/content/providers/status': { body: statusBody, data: providerRow },

  '/content/items/list': { body: { type: 'object', properties: { ...consolePaging, provider_id: rowId, q } }, data: pageOf(itemRow) },
  '/content/items/save': { body: saveBody(itemFields, ['provider_id', 'name', 'price_cents']), data: itemRow },
  '/content/items/status': { body: statusBody, data: itemRow },

  '/content/activities/list': {
    body: { type: 'object', properties: { ...consolePaging, kind: activityFields.kind } },
    data: pageOf(activityRow),
  },
  '/content/activities/save': { body: saveBody(activityFields, ['kind', 'name', 'start_at', 'end_at']), data: activityRow },
  '/content/activities/status': { body: statusBody, data: activityRow },

  '/content/packages/list': { body: { type: 'object', properties: { ...consolePaging } }, data: pageOf(packageRow) },
  '/content/packages/save': { body: saveBody(packageFields, ['price_cents', 'vip_name', 'vip_days']), data: packageRow },
  '/content/packages/status': { body: statusBody, data: packageRow },

  '/content/versions/list': { body: { type: 'object', properties: { ...consolePaging } }, data: pageOf(versionRow) },
  '/content/versions/save': { body: saveBody(versionFields, ['version', 'downloadurl']), data: versionRow },
  '/content/versions/status': { body: statusBody, data: versionRow },

  '/content/about/get': { body: { type: ['object', 'null'] }, data: about },
  '/content/about/save': {
    body: {
      type: 'object',
      required: ['kf_tel', 'w_time', 'kf_email'],
      properties: { kf_tel: { type: 'string', pattern: '^[0-9+ -]{0,20}$' }, w_time: line(60), kf_email: { type: 'string', pattern: '^(?:[^\\s@]{1,64}@[^\\s@]{1,180})?$' } },
    },
    data: about,
  },
  '/content/documents/get': { body: { type: 'object', required: ['id'], properties: { id: documentNumber } }, data: record({ id: int, html: text, updated_at: text }) },
  '/content/documents/save': {
    body: { type: 'object', required: ['id', 'html'], properties: { id: documentNumber, html } },
    data: record({ id: int, html: text, updated_at: text }),
  },

  /** One picture under the form field "file" (multipart); the URL goes into the other calls' picture fields. */
  '/content/upload': { body: {}, data: record({ url: text }) },
});
