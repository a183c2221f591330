// Calls of the API server's `/circle/...` area.
import type { ApiData, ReportReason } from '@kelvora/contract';
import { post } from '@/utils/request';
import type { PayType } from './service';

/** A circle post as every circle call delivers it (`images` joined by ","). */
export type CirclePostRecord = ApiData<'/circle/get_circle_info'>;
/** The author, a liker or a commenter of a post. */
export type PostUser = CirclePostRecord['dz'][number]['user'];
export type PostLike = CirclePostRecord['dz'][number];
export type PostComment = NonNullable<CirclePostRecord['pl']>[number];

export function getCircleList(page: number, pageSize: number) {
  return post('/circle/get_circle_list', { page, pageSize });
}

/** Likes the post, or takes the like back when there is one: the same call toggles. */
export function addCircleDz(id: number | string) {
  return post('/circle/add_circle_dz', { id });
}

export function addCirclePl(id: number | string, ids: string) {
  return post('/circle/add_circle_pl', { id, ids });
}

/** A tip order for the post's author; `pay` goes as typed and the server checks it. */
export function addTipOrder(cid: number | string, pay: number | string, pay_type: PayType, idempotencyKey?: string) {
  return post('/circle/add_order', { cid, pay, pay_type }, { idempotencyKey });
}

/** One post at `data`, with its comments. */
export function getCircleInfo(id: number | string) {
  return post('/circle/get_circle_info', { id });
}

export function addCircle(ids: string, images: string, video: string) {
  return post('/circle/add_circle', { ids, images, video });
}

/**
 * A report: `id` is what is reported, as the screen was opened with it; `about` names the room or the post
 * whose copy the server keeps with the report.
 */
export function addComplaint(ids: string, id: string, images: string, reason: ReportReason, about: { room_id?: string; post_id?: string } = {}) {
  return post('/circle/add_complaint', { ids, id, images, reason, ...about });
}

/** The member's own cover picture. */
export function addCircleImage(image: string) {
  return post('/circle/add_circle_image', { image });
}

// The member's own posts: `/user/...` paths, kept with the other circle calls.

export function myCircle(page: number, pageSize: number) {
  return post('/user/my_circle', { page, pageSize });
}

export function delMyCircle(id: number | string) {
  return post('/user/del_my_circle', { id });
}
