// Calls about members a member wants nothing to do with: blocking, unblocking and the list of blocked members.
import { calls, idBody, int, listOf, nothing, pagingProperties, record, text } from '../schema.js';

/** A blocked member as the list shows them; `avatar` is a URL. */
export const blockedMember = record({ id: int, avatar: text, nickname: text });

export const safetyCalls = calls({
  '/user/add_black': { body: idBody, data: nothing },
  '/user/del_black': { body: idBody, data: nothing },
  '/user/black_list': { body: { type: 'object', properties: { ...pagingProperties } }, data: listOf(blockedMember) },
});
