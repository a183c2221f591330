// Calls of the chat server (`/chat/api/applet/user/chat/...`): rooms and their records. Its envelope says
// success with code 0. The chat room's one question to the API server is here too (`chatLookupCalls`).
import { calls, int, pagingProperties, record, text } from '../schema.js';

/** Longest text message, in characters. */
const MAX_TEXT_LENGTH = 2000;

// Past the largest exact integer an id is no id at all, and PostgreSQL would refuse it as out of range.
const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * The app also sends its stored member id; one that names somebody else than the session's member is
 * refused rather than trusted.
 */
const loginUserId = id;
/** The kind of room the app thinks it is in. */
const roomType = { type: 'string', enum: ['room', 'group'] } as const;
const recordType = { type: 'string', enum: ['text', 'image'] } as const;

/**
 * Why the chat server refuses a send for the chat guard. The room screen shows these, unlike the server's
 * other refusals: `greetings` for the day's new conversations used up (also for a sender whose texts were
 * flagged too often, sending to a new contact), `sameText` for one text sent to too many members at once.
 */
export const GUARD_REFUSALS = {
  greetings: '今日打招呼次数已用完，明天再来吧',
  sameText: '相同内容发送给太多人了，请稍后再试',
} as const;

const flag = { type: 'integer', enum: [0, 1] } as const;

/**
 * A record as the member who asked sees it: `time` is its time line, empty unless one shows above it. `risk` 1:
 * a text to warn the receiver about (shown as a warning, the text on a tap); `blur` 1: a picture shown blurred
 * until tapped. Both are 0 for the sender's own records.
 */
const chatRecord = record({
  id: int,
  room_id: int,
  user_id: int,
  type: recordType,
  /** A text, or the picture's URL. */
  content: text,
  time: text,
  isMe: flag,
  avatar: text,
  nickname: text,
  createtime: text,
  risk: flag,
  blur: flag,
});

/**
 * A conversation of the member's list, newest first. A group shows its own name, `user_id` 0 and no avatar;
 * the app opens it by `room_id`.
 */
const conversation = record({
  id: int,
  room_id: int,
  user_id: int,
  user_avatar: text,
  user_name: text,
  name: text,
  room_user: record({ id: int, avatar: text, nickname: text }),
  last_message_time: text,
  last_message: record({ type: recordType, content: text }),
  noread_count: int,
  room_type: roomType,
});

/**
 * Records, and in a one-to-one room `read_id`: the newest record the other member has read. It is left out
 * when either member has read receipts off, and in groups.
 */
const records = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'array', items: chatRecord }, read_id: int },
} as const;

export const chatCalls = calls({
  '/applet/user/chat/index': {
    body: { type: 'object', properties: { ...pagingProperties, login_user_id: loginUserId } },
    data: record({ data: { type: 'array', items: conversation } }),
  },
  /** The one-to-one room with another member, opened on first asking. */
  '/applet/user/chat/get_room': {
    body: { type: 'object', required: ['user_id'], properties: { user_id: id, login_user_id: loginUserId } },
    data: record({ room_id: int }),
  },
  /**
   * Two modes on one path: a history page (`is_new` false, or no `chat_id`) of up to `limit` records before
   * `min_id` (0: from the newest), newest first, a larger `limit` cut like any page size; or the records after
   * `chat_id`, oldest first.
   */
  '/applet/user/chat/record': {
    body: {
      type: 'object',
      required: ['room_id'],
      properties: {
        room_id: id,
        is_new: { type: 'boolean' },
        min_id: id,
        chat_id: id,
        limit: { ...pagingProperties.pageSize, default: 20 },
        room_type: roomType,
        login_user_id: loginUserId,
      },
    },
    data: records,
  },
  /** Answers with the stored record; a picture must be one of the member's own uploads. */
  '/applet/user/chat/send': {
    body: {
      type: 'object',
      required: ['room_id', 'type', 'content'],
      properties: {
        room_id: id,
        type: recordType,
        content: { type: 'string', minLength: 1, maxLength: MAX_TEXT_LENGTH },
        room_type: roomType,
        login_user_id: loginUserId,
      },
    },
    data: chatRecord,
  },
});

/** Asked of the API server (its envelope, success code 1) by the chat room of a group. */
export const chatLookupCalls = calls({
  /** The group, for one of its members; a one-to-one room is no group. */
  '/applet/user/chat/group_info': {
    body: { type: 'object', required: ['room_id'], properties: { room_id: { type: 'integer', minimum: 1 } } },
    data: record({ room_id: int, room_type: roomType, name: text, member_count: int }),
  },
});
