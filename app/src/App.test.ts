/*
 * Mounts the whole app shell against a fake server and checks what it shows in answer to
 * navigation calls and socket frames. The first group opens and closes the update overlay above
 * home. The second replaces the socket factory, so that a test can read the connection's address,
 * push frames into its handlers and see whether it was closed. Tests that expect a channel store
 * the token before the shell connects, and settle after each action so pending work reaches the
 * page before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { chatOk, fakeServer, ok } from '@test/fakeServer';
import { settle } from '@test/settle';
import { closeOverlay, getStack, navigateTo, openOverlay, switchTab } from '@/platform/navigation';
import { setSocketFactory, type SocketHandlers } from '@/platform/socket';
import { storage } from '@/platform/storage';
import { stopMemberChannel } from '@/composables/useMemberChannel';
// The shell loads the channel's socket part lazily; loaded here, each test's shell finds it at once.
import '@/composables/memberSocket';
import { link, UPDATE_ROUTE } from '@/routes';
import App from './App.vue';

// Compiled ahead, so the app's lazy import of it is answered within one settle.
await import('@/platform/update/UpdateScreen.vue');
// The banner tests open the conversation list and a room: loaded up front, so no screen chunk (or its styles)
// arrives after its test has ended.
await import('./pages/chat/chat.vue');
await import('./pages/chat/main/main.vue');

/**
 * The overlay's query carries its record as one JSON string under obj. Only the version name
 * varies, which is what the tests read back from the card.
 */
const update = (name: string) => ({
  obj: JSON.stringify({ describe: '修复已知问题', edition_url: '/uploads/kelvora.apk', edition_force: '0', package_type: '1', edition_name: name }),
});

describe('the update overlay', () => {
  let server: ReturnType<typeof fakeServer> | undefined;
  afterEach(() => server?.restore());

  it('loads the update screen over home when opened, with the query it was opened with, and takes it away when closed', async () => {
    server = fakeServer({ '/index/get_banner': ok({ list: [] }), '/index/get_city_user': ok({ list: [] }), '/index/version': ok('') });
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    expect(wrapper.find('.update-card').exists()).toBe(false);

    openOverlay(UPDATE_ROUTE, update('1.0.3'));
    await settle();
    expect(wrapper.find('.update-version').text()).toBe('1.0.3');
    // Home has to stay mounted underneath, since an overlay does not replace the page.
    expect(wrapper.find('.home').exists()).toBe(true);

    closeOverlay();
    await settle();
    expect(wrapper.find('.update-card').exists()).toBe(false);

    // Opened again with another version, so a card that kept its first query would still say 1.0.3
    // and fail.
    openOverlay(UPDATE_ROUTE, update('1.0.4'));
    await settle();
    expect(wrapper.find('.update-version').text()).toBe('1.0.4');
    wrapper.unmount();
  });
});

describe('the chat tab\'s badge', () => {
  let server: ReturnType<typeof fakeServer> | undefined;
  // Filled in the order the shell asks for connections; an empty list means that none was opened.
  let sockets: { url: string; h: SocketHandlers; closed: boolean }[];

  beforeEach(() => {
    sockets = [];
    // Has to be in place before App is mounted, or the shell would connect through a different
    // factory.
    setSocketFactory((url, h) => {
      const s = { url, h, closed: false };
      sockets.push(s);
      return { send: () => {}, close: () => void (s.closed = true) };
    });
    server = fakeServer({
      '/index/get_banner': ok({ list: [] }),
      '/index/get_city_user': ok({ list: [] }),
      '/index/version': ok(''),
      'chat:/applet/user/chat/index': chatOk({ data: [] }),
    });
  });
  // Channel, factory and server are set up outside the mounted component, so they are put back
  // here, which also happens when a failed check skipped the unmount.
  afterEach(() => {
    stopMemberChannel();
    setSocketFactory(null);
    server?.restore();
  });

  // Gives null both for a tab without a badge and for a missing tab.
  const badge = (w: ReturnType<typeof mount>) => {
    const b = w.findAll('.tab').find((t) => t.text().includes('聊天'))?.find('.tab-badge');
    return b?.exists() ? b.text() : null;
  };

  // Each frame is a pair of kind and payload. A valid total replaces the one before instead of
  // adding to it: 3 followed by 4 shows 4. In the last row, -1 and a note without its fields are
  // both ignored, so 2 remains.
  it.each([
    ['nothing unread', [['unread', { unread: 0 }]], null],
    ['the total as opened', [['unread', { unread: 7 }]], '7'],
    ['99 as it is', [['unread', { unread: 99 }]], '99'],
    ['more than 99', [['unread', { unread: 100 }]], '99+'],
    ['the total a note brings', [['unread', { unread: 3 }], ['note', { room_id: 5, from: 9, preview: '你好', unread: 4 }]], '4'],
    ['the total after reading', [['note', { room_id: 5, from: 9, preview: '你好', unread: 120 }], ['unread', { unread: 0 }]], null],
    ['the last good total past frames that are not ours', [['unread', { unread: 2 }], ['unread', { unread: -1 }], ['note', { room_id: 5 }]], '2'],
  ])('shows %s', async (_n, frames, text) => {
    storage.set('token', 'tok');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    expect(sockets.map((s) => s.url)).toEqual(['/chat/api/applet/user/chat/connect?token=tok']);
    for (const f of frames) sockets[0].h.onMessage?.(JSON.stringify(f));
    await settle();
    expect(badge(wrapper)).toBe(text);
    wrapper.unmount();
  });

  // Reads sockets[0] when called, so App must already be mounted with a token stored.
  const note = (from: number, preview: string, room_type = 'room') =>
    sockets[0].h.onMessage?.(JSON.stringify(['note', { room_id: 5, from, preview, unread: 1, room_type }]));
  const bannerOf = (w: ReturnType<typeof mount>) => (w.find('.note-banner').exists() ? w.find('.note-preview').text() : null);

  // A one-to-one room is opened by the member's id, a group by room_id. The record comes from
  // member 9 in room 5, so room_id 5 hides the banner only for kind 'group', and id 9 only for
  // kind 'room'.
  it.each([
    ['on home', () => {}, 'room', '晚上见'],
    ['on the conversation list', () => switchTab(link('pages/chat/chat')), 'room', null],
    ['in that member\'s room', () => navigateTo(link('pages/chat/main/main', { id: 9 })), 'room', null],
    ['in another member\'s room', () => navigateTo(link('pages/chat/main/main', { id: 8 })), 'room', '晚上见'],
    ['in a group with the room\'s number', () => navigateTo(link('pages/chat/main/main', { room_id: 5 })), 'room', '晚上见'],
    ['of a group, in that group', () => navigateTo(link('pages/chat/main/main', { room_id: 5 })), 'group', null],
    ['of a group, in its writer\'s one-to-one room', () => navigateTo(link('pages/chat/main/main', { id: 9 })), 'group', '晚上见'],
  ])('shows a new record\'s banner %s unless it is already in view', async (_n, go, kind, text) => {
    // Faked before mounting, so the timer that takes the banner away is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      storage.set('token', 'tok');
      const wrapper = mount(App, { attachTo: document.body });
      await settle();
      go();
      await settle();
      note(9, '晚上见', kind);
      await settle();
      expect(bannerOf(wrapper)).toBe(text);
      // A shown banner must be gone after 4 seconds; in the rows expecting null, this also proves
      // that none turns up late.
      vi.advanceTimersByTime(4000);
      await settle();
      expect(bannerOf(wrapper)).toBe(null);
      wrapper.unmount();
    } finally {
      // Runs after a failed check too, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['the sender\'s name and avatar', { name: '远山', avatar: 'http://app.local/f.png' }, '远山', 'http://app.local/f.png'],
    ['"新消息" from a server that names nobody', {}, '新消息', null],
  ])('heads the banner with %s', async (_n, who, title, avatar) => {
    storage.set('token', 'tok');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    sockets[0].h.onMessage?.(JSON.stringify(['note', { room_id: 5, from: 9, ...who, preview: '在吗', unread: 1 }]));
    await settle();
    expect(wrapper.find('.note-banner .note-title').text()).toBe(title);
    const img = wrapper.find('.note-banner img.note-avatar');
    expect(img.exists() ? img.attributes('src') : null).toBe(avatar);
    wrapper.unmount();
  });

  it('opens a group\'s room from the banner of its record', async () => {
    storage.set('token', 'tok');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    note(9, '大家好', 'group');
    await settle();
    await wrapper.find('.note-banner').trigger('click');
    await settle();
    // The group's number is used and not the writer's 9, and it arrives as a string because it has
    // passed through the query.
    expect(getStack().at(-1)).toMatchObject({ route: 'pages/chat/main/main', query: { room_id: '5' } });
    wrapper.unmount();
  });

  it('opens the sender\'s room from the banner', async () => {
    storage.set('token', 'tok');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    note(9, '在吗');
    await settle();
    await wrapper.find('.note-banner').trigger('click');
    await settle();
    expect(getStack().at(-1)).toMatchObject({ route: 'pages/chat/main/main', query: { id: '9' } });
    // Opening the room also takes the banner away, without waiting for its timer.
    expect(bannerOf(wrapper)).toBe(null);
    wrapper.unmount();
  });

  it('opens no channel signed out, opens one once signed in, and closes it on signing out', async () => {
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    expect(sockets).toEqual([]);
    storage.set('token', 'tok');
    // The check comes after a tab switch, so it does not show that storing the token alone would
    // open the channel.
    switchTab(link('pages/chat/chat'));
    await settle();
    expect(sockets.map((s) => s.url)).toEqual(['/chat/api/applet/user/chat/connect?token=tok']);
    sockets[0].h.onMessage?.(JSON.stringify(['unread', { unread: 5 }]));
    await settle();
    expect(badge(wrapper)).toBe('5');
    storage.remove('token');
    switchTab(link('pages/index/index'));
    await settle();
    expect(sockets[0].closed).toBe(true);
    expect(badge(wrapper)).toBe(null);
    wrapper.unmount();
  });
});
