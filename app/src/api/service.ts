// Calls of the API server's `/service/...` area.
import { post, type ListData } from '@/utils/request';
import type { ActivityRecord, OrderCreated, ProviderInfo, ProviderRecord, ServiceItemRecord } from './types';

// Activities: the welfare list, the VIP list, one activity and signing up.

export function getActivity(page: number, pageSize: number) {
  return post<ListData<ActivityRecord>>('/service/get_activity', { page, pageSize });
}

export function getVipActivity(page: number, pageSize: number) {
  return post<ListData<ActivityRecord>>('/service/get_vip_activity', { page, pageSize });
}

export function activityInfo(id: string) {
  return post<{ info: ActivityRecord }>('/service/activity_info', { id });
}

export function activityEntry(id: string, name: string, mobile: string) {
  return post('/service/activity_entry', { id, name, mobile });
}

// Service zone: provider catalogues, details, items, order creation and payment preparation.

type Page = [page: number, pageSize: number, keyword: string];
const catalogue = (path: string) => (...[page, pageSize, keyword]: Page) =>
  post<ListData<ProviderRecord>>(path, { page, pageSize, keyword });

export const getHouseComp = catalogue('/service/get_house_comp');
export const getHealthComp = catalogue('/service/get_health_comp');
export const getTravelComp = catalogue('/service/get_travel_comp');
export const getLawFirm = catalogue('/service/get_law_firm');
export const getMarriageComp = catalogue('/service/get_marriage_comp');

export function houseCompInfo(id: string) {
  return post<ProviderInfo>('/service/house_comp_info', { id });
}

export function healthCompInfo(id: string) {
  return post<ProviderInfo>('/service/health_comp_info', { id });
}

/** The health item page asks for its provider by the item's id, sent as `sid`. */
export function healthCompInfoByItem(itemId: string) {
  return post<ProviderInfo>('/service/health_comp_info', { sid: itemId });
}

export function travelCompInfo(id: string) {
  return post<ProviderInfo>('/service/travel_comp_info', { id });
}

export function lawFirmInfo(id: string) {
  return post<ProviderInfo>('/service/law_firm_info', { id });
}

export function marriageCompInfo(id: string) {
  return post<ProviderInfo>('/service/marriage_comp_info', { id });
}

const itemInfo = (path: string) => (id: string) => post<{ info: ServiceItemRecord }>(path, { id });

export const houseServiceInfo = itemInfo('/service/house_service_info');
export const healthServiceInfo = itemInfo('/service/health_service_info');
export const travelServiceInfo = itemInfo('/service/travel_service_info');
export const lawManInfo = itemInfo('/service/law_man_info');
export const marriageServiceInfo = itemInfo('/service/marriage_service_info');

/** 1 WeChat Pay, 2 the member's balance. */
export type PayType = 1 | 2;

/** A service order; `pay` is the price the member saw, which the server checks against the item's own. */
/** `idempotencyKey`: one per purchase attempt; a repeat answers the first order. */
export function addOrder(id: string, sid: string, pay: number | string, type: number, name: string, mobile: string, pay_type: PayType, idempotencyKey?: string) {
  return post<OrderCreated>('/service/add_order', { id, sid, pay, type, name, mobile, pay_type }, { idempotencyKey });
}

/** 1 a service order, 2 a circle tip, 4 a recharge package. */
export type PayKind = 1 | 2 | 4;

/** The WeChat payment parameters of one unpaid order, in the reply's top-level `responseData`. */
export function wxpayandroid(oid: number | string, type: PayKind) {
  return post<null>('/service/wxpayandroid', { oid, type });
}
