/*
 * Mounts the matchmaker directory with one matchmaker, whose phone number each test supplies, and
 * checks what a tap on the number or on "Hi" does. No test here stores a token, so the number as
 * the server sends it makes the difference: a full one is dialled, a masked one leads to a toast.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { makePhoneCall } from '@test/fakeDevice';
import Hong from './hong.vue';

describe('the matchmaker directory', () => {
  let server: ReturnType<typeof fakeServer>;
  // The dial mock is shared by the tests; without clearing it, the check that nothing was dialled
  // could see an earlier test's call.
  beforeEach(() => makePhoneCall.mockClear());
  afterEach(() => server.restore());

  async function open(mobile: string) {
    server = fakeServer({
      '/index/get_matchmaker': (body: Record<string, unknown>) =>
        ok({ list: Number(body.page) === 1 ? [{ id: 3, uid: 41, name: '王老师', ids: '婚恋辅导', thumb: 'http://x/t.png', mobile }] : [] }),
    });
    return mountScreen(Hong, { route: 'pages/index/hong/hong' });
  }

  it('shows the number masked and dials it in full', async () => {
    const s = await open('13855556666');
    expect(server.callsTo('/index/get_matchmaker')[0].body).toEqual({ page: 1, pageSize: 10 });
    expect(s.wrapper.find('.phone').text()).toBe('138****6666');
    await s.wrapper.find('.phone').trigger('click');
    expect(makePhoneCall).toHaveBeenCalledWith('13855556666');
  });

  it('asks a signed-out visitor, who only gets the masked number, to sign in instead of dialling it', async () => {
    const s = await open('138****6666');
    await s.wrapper.find('.phone').trigger('click');
    expect(makePhoneCall).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([{ text: '请先登录', icon: 'none' }]);
  });

  // The record has id 3 and uid 41, so a mix-up of the two would show in the URL.
  it('"Hi" opens the chat with the matchmaker uid, not the record id', async () => {
    const s = await open('13855556666');
    await s.wrapper.find('.hi').trigger('click');
    expect(stackUrls()).toEqual(['/pages/index/index', '/pages/chat/main/main?id=41']);
  });
});
