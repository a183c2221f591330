// Calls of the chat room and the conversation list: chat server by `post1`, the group lookup on the API server.
import { post, post1 } from '@/utils/request';
import type { RoomType } from '@/utils/chat';
import type { ChatRecord, Conversation } from './types';

type Id = string | number;

export function chatIndex(page: number, pageSize: number, login_user_id: Id) {
  return post1<{ data: Conversation[] }>('/applet/user/chat/index', { page, pageSize, login_user_id });
}

export function getRoom(login_user_id: Id, user_id: Id) {
  return post1<{ room_id: number }>('/applet/user/chat/get_room', { login_user_id, user_id });
}

/** Only its success counts: the group exists and the member is in it. */
export function groupInfo(room_id: Id | null) {
  return post('/applet/user/chat/group_info', { room_id });
}

/** A history page, newest first, of the records before `min_id` (0: from the newest). */
export function chatHistory(room_id: Id | null, min_id: number, room_type: RoomType, limit: number, login_user_id: Id) {
  return post1<{ data: ChatRecord[] }>('/applet/user/chat/record', { is_new: false, room_id, min_id, room_type, limit, login_user_id });
}

/** The records after `chat_id`, oldest first. */
export function chatRecord(room_id: Id | null, chat_id: number, room_type: RoomType) {
  return post1<{ data: ChatRecord[] }>('/applet/user/chat/record', { room_id, chat_id, room_type });
}

/** Answers with the stored record. */
export function chatSend(room_id: Id | null, type: 'text' | 'image', room_type: RoomType, content: string, login_user_id: Id) {
  return post1<ChatRecord>('/applet/user/chat/send', { room_id, type, room_type, content, login_user_id });
}
