/*
 * Mounts the conversation list against a fake chat server and checks three things: the request
 * sent on each show, what a row displays, and where a tap leads. The server answers from the
 * shared rows variable, so a test sets rows before opening or reshowing the screen. The uid in
 * storage supplies the login_user_id of the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatOk, fakeServer } from '@test/fakeServer';
import { mountScreen, type MountedScreen } from '@test/mountScreen';
import { getStack } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import type { Conversation } from '@/api/chat';
import { conversationRow } from '@test/chatRows';
import Chat from './chat.vue';

type Row = Partial<Conversation>;
const row = conversationRow;

/**
 * Builds the local date with padding, for example 2024-03-05, so a message can be dated today
 * whenever the test runs.
 */
const today = (d = new Date()) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('the conversation list', () => {
  let server: ReturnType<typeof fakeServer>;
  let rows: Row[];

  beforeEach(() => {
    storage.set('uid', 7);
    rows = [row(1)];
    // The handler reads rows when a request arrives, not when it is set up, so later assignments
    // take effect. Pages after the first are empty, which ends the list.
    server = fakeServer({ 'chat:/applet/user/chat/index': (body: Record<string, unknown>) => chatOk({ data: Number(body.page) === 1 ? rows : [] }) });
  });
  afterEach(() => server.restore());

  const open = () => mountScreen(Chat, { route: 'pages/chat/chat' });
  const rowsOf = (s: MountedScreen) => s.wrapper.findAll('.row');

  it('asks for page 1 with the stored uid on every show, the first included', async () => {
    const s = await open();
    expect(server.callsTo('/applet/user/chat/index').map((c) => c.body)).toEqual([{ page: 1, pageSize: 10, login_user_id: 7 }]);
    // One row becomes two, so the count below shows that the second answer was drawn.
    rows = [row(1, { noread_count: 0 }), row(2)];
    await s.reshow();
    // Page 1 both times: showing the screen again starts from the top instead of going on to page
    // 2.
    expect(server.callsTo('/applet/user/chat/index').map((c) => c.body.page)).toEqual([1, 1]);
    expect(rowsOf(s)).toHaveLength(2);
  });

  it('sends a login_user_id no member has when signed out', async () => {
    // Undoes the uid stored in beforeEach; the request must then carry -1 rather than leave the
    // field out.
    storage.remove('uid');
    await open();
    expect(server.last('/applet/user/chat/index')).toMatchObject({ login_user_id: -1 });
  });

  it.each([
    ['a text, read', row(1), { name: '会员1', time: '2023/1/2', preview: '你好1', badge: null, avatar: 'http://app.local/u1.png' }],
    ['a picture with unread messages', row(2, { last_message: { type: 'image', content: 'x.png' }, noread_count: 3 }), { preview: '[图片]', badge: '3' }],
    ['a message of today', row(6, { last_message_time: `${today()} 08:05` }), { time: '08:05' }],
    ['no user name or avatar', row(3, { user_name: '', user_avatar: '' }), { name: '房间3', avatar: 'http://app.local/r3.png' }],
    ['no last message', row(4, { last_message: undefined, noread_count: 2 }), { name: '会员4', time: '2023/1/2', preview: undefined, badge: null }],
  ])('shows a conversation with %s', async (_n, r, expected) => {
    rows = [r];
    const s = await open();
    const el = rowsOf(s)[0];
    // A missing element is recorded apart from an empty one: undefined for the preview, null for
    // the badge. The row without a last message expects no badge although its unread count is 2.
    const seen = {
      name: el.find('.name').text(),
      time: el.find('.time').text(),
      preview: el.find('.preview').exists() ? el.find('.preview').text() : undefined,
      badge: el.find('.badge').exists() ? el.find('.badge').text() : null,
      avatar: el.find('.avatar').attributes('src'),
    };
    // Only the fields named in the row are compared, so each case states just what it is about.
    expect(seen).toMatchObject(expected);
  });

  // An empty time removes the whole body of the row, name included, while the row itself and its
  // avatar stay.
  it('shows only the avatar when there is no last message time', async () => {
    rows = [row(5, { last_message_time: '' })];
    const s = await open();
    expect(rowsOf(s)[0].find('.avatar').exists()).toBe(true);
    expect(rowsOf(s)[0].find('.body').exists()).toBe(false);
  });

  it.each([
    ['a one-to-one room by the other member\'s id', row(1, { room_type: 'room' }), { id: '101' }],
    ['a room from a server that does not say its type the same way', row(1), { id: '101' }],
    ['a group by its room', row(6, { room_type: 'group', user_id: 0, name: '周末爬山', user_name: '周末爬山' }), { room_id: '6' }],
  ])('opens %s', async (_n, first, query) => {
    rows = [first];
    const s = await open();
    await rowsOf(s)[0].trigger('click');
    expect(getStack().at(-1)).toMatchObject({ route: 'pages/chat/main/main', query });
    // toMatchObject above would accept extra query fields; this exact comparison also rules out an
    // id and a room_id being sent together.
    expect(getStack().at(-1)!.query).toEqual(query);
  });
});
