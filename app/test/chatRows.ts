import type { Conversation } from '@/api/chat';

/** A row of the conversation list as the server sends it; a case leaves a field out only where it says so. */
export const conversationRow = (id: number, extra: Partial<Conversation> = {}): Partial<Conversation> => ({
  id,
  room_id: id,
  user_id: 100 + id,
  user_avatar: `http://app.local/u${id}.png`,
  room_user: { id: 100 + id, avatar: `http://app.local/r${id}.png`, nickname: `会员${id}` },
  user_name: `会员${id}`,
  name: `房间${id}`,
  last_message_time: '2023-01-02 18:07',
  last_message: { type: 'text', content: `你好${id}` },
  noread_count: 0,
  ...extra,
});
