// Calls of the API server's `/index/...` area.
import { post, type ListData } from '@/utils/request';
import type { Banner, CirclePostRecord, MatchmakerRecord, MemberCard, MemberProfile } from './types';

/** `data` of a version check: empty (null, false, 0, "") when there is no newer version. */
export type VersionReply = { downloadurl?: string; newversion?: string } | null | false | 0 | '';

export function version(installed: string) {
  return post<VersionReply>('/index/version', { version: installed });
}

/** Asks for an SMS code; the number goes as typed. */
export function mobileCode(mobile: string) {
  return post('/index/mobile_code', { mobile });
}

export function mobileMesLogin(mobile: string, code: string) {
  return post<{ token: string; uid: number }>('/index/mobile_mes_login', { mobile, code });
}

/** Binds the referrer of an inviting link to the signed-in member. */
export function wxBinding(fid: string | number) {
  return post('/index/wx_binding', { fid });
}

/** Binds the referrer of a scanned code: the scanned text, whole. */
export function binding(fid: string) {
  return post('/index/binding', { fid });
}

export function getBanner(type: number | string) {
  return post<ListData<Banner>>('/index/get_banner', { type });
}

/** Nearby members; the position is left out entirely while none is known. */
export function getCityUser(position: { lng: number; lat: number } | null, area: string, page: number, pageSize: number) {
  const at = position ? { lng: position.lng, lat: position.lat } : {};
  return post<ListData<MemberCard>>('/index/get_city_user', { ...at, area, page, pageSize });
}

export function getHotUser(page: number, pageSize: number) {
  return post<ListData<MemberCard>>('/index/get_hot_user', { page, pageSize });
}

export function getUserList(page: number, keyword: string, pageSize: number) {
  return post<ListData<MemberCard>>('/index/get_user_list', { page, keyword, pageSize });
}

export function getMatchmaker(page: number, pageSize: number) {
  return post<ListData<MatchmakerRecord>>('/index/get_matchmaker', { page, pageSize });
}

export interface InfoReply {
  info: MemberProfile;
  /** The member's newest posts. */
  circle?: CirclePostRecord[];
  /** The viewer's own VIP flag: 1 dials and lifts the blur. */
  is_vip?: number | string;
}

export function getInfo(id: string) {
  return post<InfoReply>('/index/get_info', { id });
}

export function userCircle(page: number, pageSize: number, id: string) {
  return post<ListData<CirclePostRecord>>('/index/user_circle', { page, pageSize, id });
}

/** The other member of a chat room; the title reads `data.nickname`. */
export function getUser(id: string | number) {
  return post<{ nickname?: string } | null>('/index/get_user', { id });
}
