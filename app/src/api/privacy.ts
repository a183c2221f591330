// The member's privacy switches (隐私设置).
import { post } from '@/utils/request';
import type { ApiData } from '@kelvora/contract';

export type Privacy = ApiData<'/user/privacy'>;

export function getPrivacy() {
  return post('/user/privacy', {});
}

/** Read receipts on (1) or off (0): off, the member neither tells nor hears how far a room was read. */
export function setReadReceipts(read_receipts: 0 | 1) {
  return post('/user/set_privacy', { read_receipts });
}
