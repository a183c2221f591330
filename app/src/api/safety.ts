// Calls about members a member wants nothing to do with.
import { post } from '@/utils/request';
import { BLOCKED_SEND, type ApiData } from '@kelvora/contract';

export { BLOCKED_SEND };

/** Blocks the member: neither sees the other any more, and no message passes either way. */
export function addBlack(id: number | string) {
  return post('/user/add_black', { id });
}

export function delBlack(id: number | string) {
  return post('/user/del_black', { id });
}

/** The members the signed-in member blocked, latest first. */
export function blackList(page: number, pageSize: number) {
  return post('/user/black_list', { page, pageSize });
}

export type BlockedMember = ApiData<'/user/black_list'>['list'][number];
