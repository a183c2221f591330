/*
 * Fixes the chat screens' rules on plain records, without a server. The first groups follow two
 * marks through paging and fetching: `chat_id`, the newest record seen, and `min_id`, the oldest
 * loaded. The others cover the room's type, unsent messages, conversation rows and read receipts.
 * Shown lists run newest first, while fetched records arrive oldest first, and several cases
 * depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import {
  chatIdAfterFetch,
  conversationAvatar,
  conversationName,
  isMine,
  marksAfterPage,
  minIdForPage,
  mayResend,
  modeFromQuery,
  peerReadAfter,
  preview,
  receiptOf,
  roomTypeOf,
  listTime,
  unreadBadge,
  unseen,
  unsentBubble,
} from './chat';
import type { ChatRecord } from '@/api/chat';

/**
 * Builds a complete record of the other side (`isMe` 0); `extra` is spread last, so a test
 * overrides only the fields it is about.
 */
const rec = (id: number, extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id, room_id: 1, user_id: 2, type: 'text', content: `m${id}`, time: '', isMe: 0, avatar: '', nickname: '', createtime: '', risk: 0, blur: 0, ...extra,
});
const ids = (list: ChatRecord[]) => list.map((r) => r.id);

describe('history pages', () => {
  // Page 1 asks with 0 even when 31 is already loaded, so a reload starts from the newest record
  // again.
  it.each([
    ['page 1 starts from the newest', 1, { chat_id: 40, min_id: 31 }, 0],
    ['a later page goes on before the oldest loaded', 2, { chat_id: 40, min_id: 31 }, 31],
    ['a later page before anything loaded', 3, { chat_id: 0, min_id: 0 }, 0],
  ])('%s', (_n, page, marks, minId) => {
    expect(minIdForPage(page, marks)).toBe(minId);
  });

  // The marks move independently: `min_id` follows the page's oldest record, while `chat_id` only
  // ever rises. Asked with 40 and 31, the page 30 to 21 gives 40 and 21. An empty page has no
  // record to read a mark from, so both stay.
  it.each([
    ['a page moves chat_id to its newest and min_id to its oldest', { chat_id: 0, min_id: 0 }, [rec(40), rec(35), rec(31)], { chat_id: 40, min_id: 31 }],
    ['an older page moves min_id and leaves chat_id at the newest seen', { chat_id: 40, min_id: 31 }, [rec(30), rec(21)], { chat_id: 40, min_id: 21 }],
    ['a page 1 newer than everything seen moves chat_id up', { chat_id: 40, min_id: 0 }, [rec(52), rec(43)], { chat_id: 52, min_id: 43 }],
    ['an empty page 1 keeps both', { chat_id: 12, min_id: 0 }, [], { chat_id: 12, min_id: 0 }],
    ['an empty older page keeps the min_id it was asked with', { chat_id: 40, min_id: 31 }, [], { chat_id: 40, min_id: 31 }],
  ])('%s', (_n, asked, page, marks) => {
    expect(marksAfterPage(asked, page)).toEqual(marks);
  });
});

describe('new-record fetch', () => {
  /** What the paged list does with `append` in chat mode: oldest-first records go to the newest end. */
  const append = (list: ChatRecord[], records: ChatRecord[]) => list.unshift(...[...records].reverse());

  // The first list is what is shown, the second what a fetch brought, the third what is kept.
  // Repeats are dropped both against the shown list and within one reply, so [2, 2] leaves a
  // single 2.
  it.each([
    ['keeps new records in the order received', [3, 2, 1], [4, 5], [4, 5]],
    ['drops a record already shown', [3, 2, 1], [3, 4], [4]],
    ['keeps nothing when all are shown', [3, 2, 1], [2, 3], []],
    ['fills an empty room', [], [1, 2], [1, 2]],
    ['keeps a record that one reply repeats once', [1], [2, 2], [2]],
  ])('%s', (_n, shown, fresh, kept) => {
    expect(ids(unseen(shown.map((i) => rec(i)), fresh.map((i) => rec(i))))).toEqual(kept);
  });

  it('shows every record once when two quick "up" fetches bring the same records', () => {
    const list = [rec(10)];
    let chatId = 10;
    // both fetches went out with chat_id 10 before either answered
    const first = [rec(11), rec(12)];
    // The second reply repeats 11 and 12 because it was asked for with the same `chat_id` as the
    // first.
    const second = [rec(11), rec(12), rec(13)];
    append(list, unseen(list, first));
    chatId = chatIdAfterFetch(chatId, first);
    // The comparison uses the list as it stands now, already holding 11 and 12, so only 13 is
    // added. Filtering both replies before appending either would show 11 and 12 twice.
    append(list, unseen(list, second));
    chatId = chatIdAfterFetch(chatId, second);
    expect(ids(list)).toEqual([13, 12, 11, 10]);
    expect(chatId).toBe(13);
  });

  it('after two older pages still fetches after the newest record shown', () => {
    let marks = { chat_id: 0, min_id: 0 };
    const list: ChatRecord[] = [];
    // The marks go 30/29, then 30/27, then 30/25 as the pages come in. Had `chat_id` followed the
    // older pages, it would stand at 26 and no longer mark the newest record.
    for (const page of [[rec(30), rec(29)], [rec(28), rec(27)], [rec(26), rec(25)]]) {
      marks = marksAfterPage(marks, page);
      list.push(...page);
    }
    expect(marks).toEqual({ chat_id: 30, min_id: 25 });
    const fresh = [rec(31)];
    append(list, unseen(list, fresh));
    expect(ids(list)).toEqual([31, 30, 29, 28, 27, 26, 25]);
    expect(chatIdAfterFetch(marks.chat_id, fresh)).toBe(31);
  });

  it('keeps chat_id when nothing new came', () => {
    expect(chatIdAfterFetch(17, [])).toBe(17);
  });
});

describe('the room', () => {
  // A non-empty `room_id` alone decides for type 2; `id` is carried along either way. Ids stay the
  // texts the query held, and a missing `id` becomes -1.
  it.each([
    ['id only: one-to-one', { id: '7' }, { type: 1, aId: '7', room_id: null }],
    ['room_id wins over id: group', { id: '7', room_id: '3' }, { type: 2, aId: '7', room_id: '3' }],
    ['an empty room_id does not count', { id: '7', room_id: '' }, { type: 1, aId: '7', room_id: null }],
    ['nothing at all', {}, { type: 1, aId: -1, room_id: null }],
  ])('%s', (_n, query, mode) => {
    expect(modeFromQuery(query)).toEqual(mode);
  });

  it.each([
    [1, 'room'],
    [2, 'group'],
  ])('type %s is room_type %s', (type, roomType) => {
    expect(roomTypeOf(type)).toBe(roomType);
  });

  // A message already being resent ignores the tap, so an impatient second tap does not send it
  // twice.
  it.each([
    ['failed', true],
    ['resending', false],
  ] as const)('a tap on an unsent message that is %s sends it again: %s', (state, again) => {
    expect(mayResend({ state })).toBe(again);
  });

  // The list is newest first, so record 2 supplies the look and not the older record 1. A record
  // of the other side never lends its avatar or name.
  it.each([
    ['the newest own record\'s look', [rec(3), rec(2, { isMe: 1, avatar: 'new.png', nickname: '我' }), rec(1, { isMe: 1, avatar: 'old.png', nickname: '旧' })], 'new.png', '我'],
    ['no look without an own record', [rec(3, { avatar: 'other.png', nickname: '对方' })], '', ''],
  ])('an unsent message shows as own, with %s', (_n, shown, avatar, nickname) => {
    const bubble = unsentBubble({ key: 4, type: 'text', content: '没发出去', state: 'failed' }, shown);
    // The key 4 becomes id -4, which keeps an unsent bubble apart from the positive ids of the
    // records around it.
    expect(bubble).toEqual({ id: -4, type: 'text', content: '没发出去', time: '', isMe: 1, avatar, nickname });
    expect(isMine(bubble)).toBe(true);
  });

  // The flag may come as a number, text or boolean; a missing one counts as the other side's.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('isMe %s counts as own: %s', (flag, mine) => {
    expect(isMine({ isMe: flag })).toBe(mine);
  });
});

describe('conversation rows', () => {
  // The phone's calendar: Wednesday 2025-01-01 00:10, then Monday 2025-12-22 16:56.
  const newYear = new Date(2025, 0, 1, 0, 10);
  // Months count from 0 in this constructor, so 11 is December.
  const monday = new Date(2025, 11, 22, 16, 56);
  // Days are calendar days, not spans of 24 hours: 2025-12-21 00:00 is almost 41 hours before
  // `monday` and still yesterday. Two to six days back give the weekday, even across a year's end;
  // from seven days on the date shows, with the year only when it differs. A time ahead of the
  // phone's clock shows just its hour and minute.
  it.each([
    ['earlier today', '2025-12-22 00:00', monday, '00:00'],
    ['the minute before midnight', '2025-12-21 23:59', monday, '昨天'],
    ['yesterday morning', '2025-12-21 00:00', monday, '昨天'],
    ['two days ago', '2025-12-20 23:59', monday, '星期六'],
    ['six days ago', '2025-12-16 08:00', monday, '星期二'],
    ['seven days ago', '2025-12-15 23:59', monday, '12月15日'],
    ['earlier this year', '2025-01-05 09:30', monday, '1月5日'],
    ['last year', '2024-12-20 09:30', monday, '2024/12/20'],
    ['new year\'s eve, seen just after midnight', '2024-12-31 23:50', newYear, '昨天'],
    ['last year within the week', '2024-12-27 10:00', newYear, '星期五'],
    ['last year a week ago', '2024-12-25 10:00', newYear, '2024/12/25'],
    ['a time ahead of the phone', '2025-12-23 08:00', monday, '08:00'],
    ['empty', '', monday, ''],
    ['no date', '09:30', monday, ''],
  ])('the list shows a last message of %s', (_n, value, now, shown) => {
    expect(listTime(value, now)).toBe(shown);
  });

  it.each([
    ['a text', { type: 'text', content: '在吗' }, '在吗'],
    ['a picture', { type: 'image', content: 'http://x/p.png' }, '[图片]'],
    ['another type', { type: 'voice', content: 'x' }, ''],
    ['none', null, ''],
  ])('preview of %s', (_n, last, shown) => {
    expect(preview(last)).toBe(shown);
  });

  // An empty text falls back just as a missing field does, so a blank user name does not hide the
  // row's own name.
  it.each([
    ['user fields win', { id: 1, user_id: 2, user_name: '甲', name: '乙', user_avatar: 'a.png', room_user: { avatar: 'b.png' } }, '甲', 'a.png'],
    ['empty user fields fall back', { id: 1, user_id: 2, user_name: '', name: '乙', user_avatar: '', room_user: { avatar: 'b.png' } }, '乙', 'b.png'],
    ['nothing to show', { id: 1, user_id: 2 }, '', ''],
  ])('name and avatar: %s', (_n, row, name, avatar) => {
    expect(conversationName(row)).toBe(name);
    expect(conversationAvatar(row)).toBe(avatar);
  });

  // Zero gives null instead of 0, so no badge is drawn, and a count sent as text comes out as a
  // number.
  it.each([
    [0, null],
    ['0', null],
    [3, 3],
    ['12', 12],
    [undefined, null],
  ])('unread %s shows badge %s', (count, badge) => {
    expect(unreadBadge({ id: 1, user_id: 2, noread_count: count })).toBe(badge);
  });
});

describe('read receipts', () => {
  // The cast lets ids and flags sent as text past the record type, which one case below needs.
  const own = (id: number | string, isMe: unknown = 1) => ({ id, isMe }) as { id: number; isMe: 0 | 1 };
  // Only the newest own record carries a receipt. With own records 3 and 1 and a position of 2,
  // the receipt sits on 3 and says unread, although 1 has been read. The position may be the id of
  // the other side's record, so reaching or passing the own id counts as read. A text id comes
  // back as a number.
  it.each([
    ['no read position told', [own(1), own(2)], null, null],
    ['no own record', [own(1, 0), own(2, 0)], 5, null],
    ['read below the newest own record', [own(3), own(1), own(4, 0)], 2, { id: 3, text: '未读' }],
    ['read exactly to it', [own(1), own(3)], 3, { id: 3, text: '已读' }],
    ['read past it, to the other side\'s newer record', [own(3), own(4, 0)], 4, { id: 3, text: '已读' }],
    ['an own flag sent as text', [own('6', '1'), own(7, 0)], 5, { id: 6, text: '未读' }],
  ])('%s', (_n, shown, at, want) => {
    expect(receiptOf(shown, at)).toEqual(want);
  });

  // Positions only move forward, so an answer that arrives late with 4 cannot undo a known 6. An
  // undefined position clears the known one, and receiptOf then shows no receipt for null.
  it.each([
    ['a first position', null, 4, 4],
    ['a newer one', 4, 6, 6],
    ['an older one, kept', 6, 4, 6],
    ['none told: receipts are off', 6, undefined, null],
  ])('the known position after %s', (_n, known, heard, want) => {
    expect(peerReadAfter(known, heard)).toBe(want);
  });
});
