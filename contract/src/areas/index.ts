// Calls of the API server's `/index/...` area: signing in, the home screen, members and matchmakers.
import { calls, idBody, int, listOf, nothing, pagingProperties, record, rowId, text, textIn } from '../schema.js';
import { circlePost, circlePostList } from './circle.js';

/**
 * A member of the nearby, recommended and make-friends lists. `address` is the district of the address to
 * members (else the city), the city to visitors; `sfz` is masked, empty until verified; `k_num` is the
 * distance in km with two decimals, in steps of 0.5 km between grid cells, empty without a position; `images` is picture URLs joined by ",".
 * Visitors who are not signed in get `realname` empty, `nickname` never empty, `cs_day` as "YYYY-MM" and
 * `sfz` all "*".
 */
export const memberCard = record({
  id: int,
  avatar: text,
  nickname: text,
  realname: text,
  sex: text,
  cs_day: text,
  sfz: text,
  is_vip: int,
  hy: text,
  xl: text,
  hj: text,
  height: text,
  address: text,
  k_num: text,
  c_num: int,
  images: text,
  ids: text,
});

/** A page of member cards. */
export const memberCardList = listOf(memberCard);

/**
 * Another member's profile as the viewer may see it: `vx` and `address` shown only to a VIP viewer (or the
 * member), and `is_vip` 1 exactly when they are; `mobile` in full to them too, for a VIP up to a number of
 * members a day, else masked. Signed out: no `realname`, `cs_day` as "YYYY-MM", `sfz` all "*",
 * `work_address` to the district, `nickname` never empty.
 */
export const memberProfile = record({
  id: int,
  nickname: text, realname: text, sex: text, cs_day: text, height: text, weight: text, sx: text, mz: text, hj: text,
  xl: text, xy: text, xx: text, ids: text, car: text, house: text, fm: text, hy: text, yy: text, school: text,
  work: text, work_address: text, cw: text, yj: text, la: text, ys: text, dl: text, xq: text,
  avatar: text,
  images: text,
  bg_image: text,
  mobile: text,
  sfz: text,
  vx: text,
  address: text,
  is_vip: int,
});

/** A matchmaker of the directory; `mobile` in full and `name` as applied for signed-in members only. */
export const matchmaker = record({ id: int, uid: int, thumb: text, name: text, ids: text, mobile: text });

// A position the app has not got yet comes as an empty text: null first makes that null (absent), not 0.
const coordinate = (max: number) => ({ type: ['null', 'number'], minimum: -max, maximum: max }) as const;

const pagingBody = { type: 'object', properties: { ...pagingProperties } } as const;

export const indexCalls = calls({
  '/index/version': {
    body: { type: 'object', properties: { version: { type: ['string', 'number'], maxLength: 40, default: '' } } },
    // Any non-empty data opens the forced update screen, so "no update" is the empty text.
    data: { anyOf: [record({ newversion: text, downloadurl: text }), { const: '' }] },
  },
  '/index/get_banner': {
    body: { type: 'object', required: ['type'], properties: { type: { type: ['string', 'number'] } } },
    data: listOf(record({ id: int, image: text })),
  },
  '/index/mobile_code': {
    body: { type: 'object', properties: { mobile: textIn(20) } },
    data: nothing,
  },
  '/index/mobile_mes_login': {
    body: { type: 'object', properties: { mobile: textIn(20), code: textIn(10) } },
    data: record({ token: text, uid: int }),
  },
  '/index/wx_binding': {
    body: { type: 'object', required: ['fid'], properties: { fid: textIn(20) } },
    data: nothing,
  },
  '/index/binding': {
    body: { type: 'object', required: ['fid'], properties: { fid: textIn(2000) } },
    data: nothing,
  },
  '/index/get_city_user': {
    body: {
      type: 'object',
      properties: {
        ...pagingProperties,
        lat: coordinate(90),
        lng: coordinate(180),
        area: { type: ['string', 'null'], maxLength: 50, default: '' },
      },
    },
    data: memberCardList,
  },
  '/index/get_hot_user': { body: pagingBody, data: memberCardList },
  '/index/get_user_list': {
    body: { type: 'object', properties: { ...pagingProperties, keyword: { type: ['string', 'number'], maxLength: 50, default: '' } } },
    data: memberCardList,
  },
  '/index/get_matchmaker': { body: pagingBody, data: listOf(matchmaker) },
  '/index/get_info': {
    body: idBody,
    // The viewer's own flag, in data and beside it.
    data: record({ info: memberProfile, circle: { type: 'array', items: circlePost }, is_vip: int }),
    extra: { is_vip: int },
  },
  '/index/user_circle': {
    body: { type: 'object', required: ['id'], properties: { id: rowId, ...pagingProperties } },
    data: circlePostList,
  },
  '/index/get_user': {
    body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
    data: record({ id: int, nickname: text, avatar: text }),
  },
});
