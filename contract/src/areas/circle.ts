// Calls of the API server's `/circle/...` area: the feed, one post, likes, comments, tips, publishing and
// reports. The post record is shared with the lists of one member's posts in other areas.
import { calls, idBody, int, listOf, nothing, pagingProperties, record, rowId, text } from '../schema.js';

export const POST_TEXT_MAX = 500;
export const COMMENT_TEXT_MAX = 200;

/** The author, a liker or a commenter of a post: public fields only. */
export const postUser = record({ id: int, avatar: text, nickname: text });

export const postComment = record({ id: int, user: postUser, createtime: text, ids: text });

/**
 * A circle post, in every list and the detail. `user` is null for an author no longer shown; `images` and
 * `image_thumbs` are URLs joined by ",", the thumbnails one per picture. Only the detail sends `pl` (the newest
 * comments, oldest first) and `pl_num` (all of them).
 */
export const circlePost = {
  type: 'object',
  required: ['id', 'user', 'createtime', 'ids', 'images', 'image_thumbs', 'video', 'dz', 'is_dz', 'dz_num'],
  properties: {
    id: int,
    user: { ...postUser, type: ['object', 'null'] },
    createtime: text,
    ids: text,
    images: text,
    image_thumbs: text,
    video: text,
    dz: { type: 'array', items: record({ user: postUser }) },
    is_dz: int,
    dz_num: int,
    pl: { type: 'array', items: postComment },
    pl_num: int,
  },
} as const;

/** A page of circle posts. */
export const circlePostList = listOf(circlePost);

/** Picture and video addresses joined by ","; the server checks each one against the member's uploads. */
const urlList = { type: 'string', maxLength: 4000, default: '' } as const;

export const circleCalls = calls({
  '/circle/get_circle_list': {
    body: { type: 'object', properties: { ...pagingProperties } },
    data: circlePostList,
  },
  '/circle/get_circle_info': { body: idBody, data: circlePost },
  '/circle/add_circle_dz': { body: idBody, data: nothing },
  '/circle/add_circle_pl': {
    body: { type: 'object', required: ['id'], properties: { id: rowId, ids: { type: 'string', maxLength: COMMENT_TEXT_MAX, default: '' } } },
    data: nothing,
  },
  '/circle/add_order': {
    body: {
      type: 'object',
      required: ['cid', 'pay'],
      properties: { cid: rowId, pay: { type: ['string', 'number'], maxLength: 20 }, pay_type: { type: ['string', 'number'], default: 1 } },
    },
    data: record({ oid: int }),
  },
  '/circle/add_circle': {
    body: { type: 'object', properties: { ids: { type: 'string', maxLength: POST_TEXT_MAX, default: '' }, images: urlList, video: urlList } },
    data: record({ id: int }),
  },
  '/circle/add_complaint': {
    body: {
      type: 'object',
      required: ['id'],
      properties: {
        id: { type: ['string', 'number'], minLength: 1, maxLength: 40 },
        ids: { type: 'string', maxLength: POST_TEXT_MAX, default: '' },
        images: urlList,
        // One of REPORT_REASONS; checked by the rule, so a missing one is told as such.
        reason: { type: 'string', maxLength: 20, default: '' },
        // What is reported, for the server's own copy of it: a room the reporter is in, or a post they can see.
        room_id: rowId,
        post_id: rowId,
      },
    },
    data: nothing,
  },
  '/circle/add_circle_image': {
    body: { type: 'object', required: ['image'], properties: { image: { type: 'string', maxLength: 500 } } },
    data: nothing,
  },
  // The member's own posts: `/user/...` paths, served with the circle.
  '/user/my_circle': { body: { type: 'object', properties: { ...pagingProperties } }, data: circlePostList },
  '/user/del_my_circle': { body: idBody, data: nothing },
});
