// Calls of the API server's `/service/...` area.
import { post, type ListData } from '@/utils/request';
import type { ActivityRecord } from './types';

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
