// What the operators told the signed-in member, each notice answered once.
import type { ApiData } from '@kelvora/contract';
import { post } from '@/utils/request';

/** The notices not shown yet, oldest first; the server counts them shown once it answers. */
export function memberNotices() {
  return post('/user/notices', {});
}

export type MemberNotice = ApiData<'/user/notices'>['list'][number];
