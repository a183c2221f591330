// Calls of the API server's `/index/...` area.
import { post } from '@/utils/request';
import type { ApiData } from '@kelvora/contract';

/** The newer version to install, or the empty text when there is none. */
export function version(installed: string) {
  return post('/index/version', { version: installed });
}

/** Asks for an SMS code; the number goes as typed. */
export function mobileCode(mobile: string) {
  return post('/index/mobile_code', { mobile });
}

export function mobileMesLogin(mobile: string, code: string) {
  return post('/index/mobile_mes_login', { mobile, code });
}

/** Binds the referrer of an inviting link to the signed-in member. */
export function wxBinding(fid: string | number) {
  return post('/index/wx_binding', { fid });
}

/** Binds the referrer of a scanned code: the scanned text, whole. */
export function binding(fid: string) {
  return post('/index/binding', { fid });
}

export type Banner = ApiData<'/index/get_banner'>['list'][number];

export function getBanner(type: number | string) {
  return post('/index/get_banner', { type });
}

/** A member of the nearby, recommended and make-friends lists. */
export type MemberCard = ApiData<'/index/get_city_user'>['list'][number];
/** A matchmaker of the directory; `mobile` is masked by the server for signed-out visitors. */
export type MatchmakerRecord = ApiData<'/index/get_matchmaker'>['list'][number];
/** The reply of another member's profile. */
export type InfoReply = ApiData<'/index/get_info'>;
/** Another member's profile: the profile screen reads most fields, the posts screen the header. */
export type MemberProfile = InfoReply['info'];

/** Nearby members; the position is left out entirely while none is known. */
export function getCityUser(position: { lng: number; lat: number } | null, area: string, page: number, pageSize: number) {
  const at = position ? { lng: position.lng, lat: position.lat } : {};
  return post('/index/get_city_user', { ...at, area, page, pageSize });
}

export function getHotUser(page: number, pageSize: number) {
  return post('/index/get_hot_user', { page, pageSize });
}

export function getUserList(page: number, keyword: string, pageSize: number) {
  return post('/index/get_user_list', { page, keyword, pageSize });
}

export function getMatchmaker(page: number, pageSize: number) {
  return post('/index/get_matchmaker', { page, pageSize });
}

export function getInfo(id: string) {
  return post('/index/get_info', { id });
}

export function userCircle(page: number, pageSize: number, id: string) {
  return post('/index/user_circle', { page, pageSize, id });
}

/** The other member of a chat room; the title reads `data.nickname`. */
export function getUser(id: number) {
  return post('/index/get_user', { id });
}
