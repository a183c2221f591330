// Calls of the API server's `/user/...` area: the signed-in member's own data.
import { FULL_PROFILE_FIELDS, type ApiBody, type ApiData, type FullProfileField } from '@kelvora/contract';
import { post } from '@/utils/request';

export { FULL_PROFILE_FIELDS, type FullProfileField };

/** The signed-in member. */
export type CurrentMember = ApiData<'/user/get_user'>['info'];
export type About = ApiData<'/user/get_about'>['info'];
/** A service order of the order list. */
export type OrderRecord = ApiData<'/user/my_order'>['list'][number];
/** A service order's detail: the list's record with the verification code and the refund note. */
export type OrderDetail = ApiData<'/user/order_info'>['info'];
export type WithdrawalRecord = ApiData<'/user/get_user_tx'>['list'][number];
export type BalanceChange = ApiData<'/user/my_money_comm'>['list'][number];
/** A recharge package, which also gives a VIP level. */
export type RechargePackage = ApiData<'/user/get_recharge'>['list'][number];
export type TeamFigures = ApiData<'/user/team_census'>['info'];
export type TeamMember = ApiData<'/user/my_team'>['list'][number];
export type StoreFigures = ApiData<'/user/hx_census'>['info'];
export type StoreOrder = ApiData<'/user/hx_comm'>['list'][number];

export function getUser() {
  return post('/user/get_user', {});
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

/** Sends the full profile's fields in their order, and nothing else of the form. */
export function attestationUserInfo(form: Record<FullProfileField, string>) {
  const body: ApiBody<'/user/attestation_user_info'> = Object.fromEntries(FULL_PROFILE_FIELDS.map((f) => [f, form[f]]));
  return post('/user/attestation_user_info', body);
}

export function getAbout() {
  return post('/user/get_about', {});
}

/** A text the operator keeps on the server; type 2 is the privacy policy, as HTML. */
export function getConf(type: number) {
  return post('/user/get_conf', { type });
}

export function saveAddr(lat: number, lng: number) {
  return post('/user/save_addr', { lat, lng });
}

export function cancelAccount() {
  return post('/user/cancel_account', {});
}

/** Ends this device's session on the server. */
export function logout() {
  return post('/user/logout', {});
}

// The member's activity registrations, welfare and VIP alike.

/** One of the member's registrations, the activity in `goods` (its `state` "已取消" once withdrawn). */
export type ActivityRegistration = ApiData<'/user/my_activity_entry'>['list'][number];
/** The name and number given at sign-up. */
export type RegistrationOrder = ApiData<'/user/activity_entry_info'>['order'];

export function myActivityEntry(page: number, pageSize: number) {
  return post('/user/my_activity_entry', { page, pageSize });
}

export function myActivityVip(page: number, pageSize: number) {
  return post('/user/my_activity_vip', { page, pageSize });
}

export function activityEntryInfo(id: string) {
  return post('/user/activity_entry_info', { id });
}

export function outActivityEntry(id: string) {
  return post('/user/out_activity_entry', { id });
}

// Member services: orders, wallet and withdrawal, balance records, recharge, the matchmaker programme and
// store verification.

/** `type` the service category, `status` the tab (0 all, 1 unpaid, 2 to verify, 3 verified, 4 cancelled). */
export function myOrder(page: number, pageSize: number, type: number, status: number) {
  return post('/user/my_order', { page, pageSize, type, status });
}

export function orderInfo(oid: number | string) {
  return post('/user/order_info', { oid });
}

export function outShopOrder(oid: number | string) {
  return post('/user/out_shop_order', { oid });
}

export interface WithdrawalForm {
  price: string;
  name: string;
  bank: string;
  opening_bank: string;
  card: string;
}

export function saveUserTx(form: WithdrawalForm) {
  const { price, name, bank, opening_bank, card } = form;
  return post('/user/save_user_tx', { price, name, bank, opening_bank, card });
}

/** Every request: `status` is sent empty. */
export function getUserTx(page: number, pageSize: number) {
  return post('/user/get_user_tx', { status: '', page, pageSize });
}

export function myMoneyComm(page: number, pageSize: number) {
  return post('/user/my_money_comm', { page, pageSize });
}

export function getRecharge() {
  return post('/user/get_recharge', {});
}

/** Recharge orders are paid by WeChat Pay only. */
export function addRechargeOrder(id: number | string, idempotencyKey?: string) {
  return post('/user/add_recharge_order', { pay_type: 1, id }, { idempotencyKey });
}

export interface MatchmakerForm {
  mobile: string;
  name: string;
  thumb: string;
  ids: string;
}

export function saveMatchmaker(form: MatchmakerForm) {
  const { mobile, name, thumb, ids } = form;
  return post('/user/save_matchmaker', { mobile, name, thumb, ids });
}

export function teamCensus() {
  return post('/user/team_census', {});
}

export function myTeam(page: number, pageSize: number) {
  return post('/user/my_team', { page, pageSize });
}

/** `info` is the address of the member's invitation code picture. */
export function getWxCode() {
  return post('/user/get_wx_code', {});
}

export function hxCensus() {
  return post('/user/hx_census', {});
}

/** `type` the tab: 0 not verified, 1 verified. */
export function hxComm(type: 0 | 1, page: number, pageSize: number) {
  return post('/user/hx_comm', { type, page, pageSize });
}

/** `oid` is the scanned text as it is; the server decides what it means. */
export function orderHx(oid: string) {
  return post('/user/order_hx', { oid });
}
