// Calls of the chat room and the conversation list: chat server by `post1`, the group lookup on the API server.
import { GUARD_REFUSALS, type ChatData } from '@kelvora/contract';
import { post, post1 } from '@/utils/request';
import type { RoomType } from '@/utils/chat';

/** Why the chat server turned a send down for the day's limits; the room shows these. */
export { GUARD_REFUSALS };

/** A chat record: history pages, new-record replies and the reply to a send. */
export type ChatRecord = ChatData<'/applet/user/chat/send'>;
/** A conversation of the chat tab. */
export type Conversation = ChatData<'/applet/user/chat/index'>['data'][number];

type Id = string | number;

/**
 * An id as the chat server takes it: a number, or the digits of one (a page's query gives texts). Anything
 * else (nothing stored, no room yet) goes as -1, which the server refuses like any other text that is no id.
 */
const chatId = (v: Id | null): number => (typeof v === 'number' ? v : v !== null && /^\d+$/.test(v) ? Number(v) : -1);

export function chatIndex(page: number, pageSize: number, login_user_id: Id) {
  return post1('/applet/user/chat/index', { page, pageSize, login_user_id: chatId(login_user_id) });
}

export function getRoom(login_user_id: Id, user_id: Id) {
  return post1('/applet/user/chat/get_room', { login_user_id: chatId(login_user_id), user_id: chatId(user_id) });
}

/** Only its success counts: the group exists and the member is in it. */
export function groupInfo(room_id: Id | null) {
  return post('/applet/user/chat/group_info', { room_id: chatId(room_id) });
}

/** A history page, newest first, of the records before `min_id` (0: from the newest). */
export function chatHistory(room_id: Id | null, min_id: number, room_type: RoomType, limit: number, login_user_id: Id) {
  return post1('/applet/user/chat/record', { is_new: false, room_id: chatId(room_id), min_id, room_type, limit, login_user_id: chatId(login_user_id) });
}

/** The records after `chat_id`, oldest first. */
export function chatRecord(room_id: Id | null, chat_id: number, room_type: RoomType) {
  return post1('/applet/user/chat/record', { room_id: chatId(room_id), chat_id, room_type });
}

/** Answers with the stored record. */
export function chatSend(room_id: Id | null, type: 'text' | 'image', room_type: RoomType, content: string, login_user_id: Id) {
  return post1('/applet/user/chat/send', { room_id: chatId(room_id), type, room_type, content, login_user_id: chatId(login_user_id) });
}
