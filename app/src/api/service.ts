// Calls of the API server's `/service/...` area.
import type { ApiData } from '@kelvora/contract';
import { post } from '@/utils/request';

// Activities: the welfare list, the VIP list, one activity and signing up.

/** An activity as the lists carry it; `state` is the server's "未开始", "进行中" or "已结束". */
export type Activity = ApiData<'/service/get_activity'>['list'][number];
/** One activity with the viewer's own sign-up: `is_entry` 1 signed up, 0 not. */
export type ActivityInfo = ApiData<'/service/activity_info'>['info'];

export function getActivity(page: number, pageSize: number) {
  return post('/service/get_activity', { page, pageSize });
}

export function getVipActivity(page: number, pageSize: number) {
  return post('/service/get_vip_activity', { page, pageSize });
}

export function activityInfo(id: string) {
  return post('/service/activity_info', { id });
}

export function activityEntry(id: string, name: string, mobile: string) {
  return post('/service/activity_entry', { id, name, mobile });
}

// Service zone: provider catalogues, details, items, order creation and payment preparation.

/** A provider's card in a catalogue (legal: a law firm), with its items' names and prices. */
export type CatalogueCard = ApiData<'/service/get_house_comp'>['list'][number];
/** A provider's detail: the provider and all its items (legal: a law firm and its lawyers). */
export type ProviderInfo = ApiData<'/service/house_comp_info'>;
export type Provider = ProviderInfo['info'];
/** An item as a provider's detail lists it; prices are yuan texts. */
export type ServiceItemRow = ProviderInfo['goods'][number];
/** An item's own page: its row with pictures, the operator's HTML and, for a lawyer, the licence number. */
export type ServiceItemPage = ApiData<'/service/house_service_info'>['info'];

type CataloguePath = '/service/get_house_comp' | '/service/get_health_comp' | '/service/get_travel_comp' | '/service/get_law_firm' | '/service/get_marriage_comp';
const catalogue = (path: CataloguePath) => (page: number, pageSize: number, keyword: string) => post(path, { page, pageSize, keyword });

export const getHouseComp = catalogue('/service/get_house_comp');
export const getHealthComp = catalogue('/service/get_health_comp');
export const getTravelComp = catalogue('/service/get_travel_comp');
export const getLawFirm = catalogue('/service/get_law_firm');
export const getMarriageComp = catalogue('/service/get_marriage_comp');

export function houseCompInfo(id: string) {
  return post('/service/house_comp_info', { id });
}

export function healthCompInfo(id: string) {
  return post('/service/health_comp_info', { id });
}

/** The health item page asks for its provider by the item's id, sent as `sid`. */
export function healthCompInfoByItem(itemId: string) {
  return post('/service/health_comp_info', { sid: itemId });
}

export function travelCompInfo(id: string) {
  return post('/service/travel_comp_info', { id });
}

export function lawFirmInfo(id: string) {
  return post('/service/law_firm_info', { id });
}

export function marriageCompInfo(id: string) {
  return post('/service/marriage_comp_info', { id });
}

type ItemPath =
  | '/service/house_service_info' | '/service/health_service_info' | '/service/travel_service_info' | '/service/law_man_info' | '/service/marriage_service_info';
const itemInfo = (path: ItemPath) => (id: string) => post(path, { id });

export const houseServiceInfo = itemInfo('/service/house_service_info');
export const healthServiceInfo = itemInfo('/service/health_service_info');
export const travelServiceInfo = itemInfo('/service/travel_service_info');
export const lawManInfo = itemInfo('/service/law_man_info');
export const marriageServiceInfo = itemInfo('/service/marriage_service_info');

/** 1 WeChat Pay, 2 the member's balance. */
export type PayType = 1 | 2;

/** The reply of an order's creation; tip and recharge orders answer the same. */
export type OrderCreated = ApiData<'/service/add_order'>;

/** A service order; `pay` is the price the member saw, which the server checks against the item's own. */
/** `idempotencyKey`: one per purchase attempt; a repeat answers the first order. */
export function addOrder(id: string, sid: string, pay: number | string, type: number, name: string, mobile: string, pay_type: PayType, idempotencyKey?: string) {
  return post('/service/add_order', { id, sid, pay, type, name, mobile, pay_type }, { idempotencyKey });
}

/** 1 a service order, 2 a circle tip, 4 a recharge package. */
export type PayKind = 1 | 2 | 4;

/** The WeChat payment parameters of one unpaid order, in the reply's top-level `responseData`. */
export function wxpayandroid(oid: number | string, type: PayKind) {
  return post('/service/wxpayandroid', { oid, type });
}
