// Calls about members a member wants nothing to do with: blocking, unblocking and the list of blocked members.
import { calls, idBody, int, listOf, nothing, pagingProperties, record, text } from '../schema.js';

/** A blocked member as the list shows them; `avatar` is a URL. */
export const blockedMember = record({ id: int, avatar: text, nickname: text });

/**
 * Why the chat server refuses a send in a room a block closed: to the blocked member, and to the blocker.
 * The room screen shows these refusals, unlike the chat server's others.
 */
export const BLOCKED_SEND = { theirs: '对方拒收了你的消息', mine: '你已将对方加入黑名单，无法发送消息' } as const;

export const safetyCalls = calls({
  '/user/add_black': { body: idBody, data: nothing },
  '/user/del_black': { body: idBody, data: nothing },
  '/user/black_list': { body: { type: 'object', properties: { ...pagingProperties } }, data: listOf(blockedMember) },
});
