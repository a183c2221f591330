// Calls of the API server's `/user/...` area: the signed-in member's own data.
import { post, type ListData } from '@/utils/request';
import type { About, ActivityRecord, ActivityRegistration, CurrentMember, RegistrationOrder } from './types';

export function getUser() {
  return post<{ info: CurrentMember }>('/user/get_user', {});
}

/** The basic profile form; `mobile` goes only once it was loaded. */
export interface BasicProfile {
  avatar: string;
  nickname: string;
  realname: string;
  sex: string;
  cs_day: string;
  height: string;
  weight: string;
  mobile?: string;
  sfz: string;
  vx: string;
  address: string;
  ids: string;
  images: string;
  sfz_z: string;
  sfz_f: string;
}

export function saveUserInfo(form: BasicProfile) {
  const { avatar, nickname, realname, sex, cs_day, height, weight, mobile, sfz, vx, address, ids, images, sfz_z, sfz_f } = form;
  return post('/user/save_user_info', {
    avatar, nickname, realname, sex, cs_day, height, weight,
    ...(mobile === undefined ? {} : { mobile }),
    sfz, vx, address, ids, images, sfz_z, sfz_f,
  });
}

/** The full profile's fields, in the order they are sent. */
export const FULL_PROFILE_FIELDS = [
  'sx', 'mz', 'hj', 'xl', 'xy', 'xx', 'car', 'house', 'fm', 'hy', 'yy', 'hh', 'school', 'work', 'work_address', 'cw', 'yj',
  'la', 'ys', 'dl', 'xq',
] as const;

export type FullProfileField = (typeof FULL_PROFILE_FIELDS)[number];

export function attestationUserInfo(form: Record<FullProfileField, string>) {
  return post('/user/attestation_user_info', Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, form[f]])));
}

export function getAbout() {
  return post<{ info: About | null }>('/user/get_about', {});
}

/** A text the operator keeps on the server; type 2 is the privacy policy, as HTML. */
export function getConf(type: number) {
  return post<{ info: unknown }>('/user/get_conf', { type });
}

export function saveAddr(lat: number, lng: number) {
  return post('/user/save_addr', { lat, lng });
}

export function cancelAccount() {
  return post('/user/cancel_account', {});
}

// The member's activity registrations, welfare and VIP alike.

export function myActivityEntry(page: number, pageSize: number) {
  return post<ListData<ActivityRegistration>>('/user/my_activity_entry', { page, pageSize });
}

export function activityEntryInfo(id: string) {
  return post<{ info: ActivityRecord; order: RegistrationOrder }>('/user/activity_entry_info', { id });
}

export function outActivityEntry(id: string) {
  return post('/user/out_activity_entry', { id });
}
