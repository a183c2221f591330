/*
 * Mounts the service hub and checks its banners, its five entries and the zones they open. `open`
 * installs the banner reply and mounts the screen; the hooks put the hub at the bottom of the
 * stack before a test and restore the server after it. Tests change the banner reply to see the
 * page without pictures or after a failed reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, offline, type FakeHandlers } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';

const { default: Hub } = await import('./service.vue');

let server: ReturnType<typeof fakeServer>;
beforeEach(() => resetNavigation('/pages/service/service'));
afterEach(() => server.restore());

/**
 * A test can pass its own banner reply; by default there are two pictures.
 */
async function open(banners: FakeHandlers['/index/get_banner'] = ok({ list: [{ image: 'http://s/b1.png' }, { image: 'http://s/b2.png' }] })) {
  server = fakeServer({ '/index/get_banner': banners });
  return mountScreen(Hub, { route: 'pages/service/service' });
}

describe('the service hub', () => {
  it('shows the heading, the hub banners (kind 6 as a number) and the five entries in order', async () => {
    const s = await open();
    // The comparison is strict about types: the hub sends the number 6, while the catalogues send
    // their kinds as text.
    expect(server.callsTo('/index/get_banner').map((c) => c.body)).toEqual([{ type: 6 }]);
    expect(s.wrapper.find('.hub-title').text()).toBe('服务大厅');
    expect(s.wrapper.find('.hub-sub').text()).toBe('找帮助，上服务大厅');
    expect(s.wrapper.findAll('.carousel-img').map((i) => i.attributes('src'))).toEqual(['http://s/b1.png', 'http://s/b2.png']);
    expect(s.wrapper.findAll('.hub-entry').map((e) => [e.text(), e.find('img').attributes('src')])).toEqual([
      ['家政专区', '/static/13.svg'], ['公益活动', '/static/14.svg'], ['旅游中心', '/static/15.svg'], ['健康养生', '/static/16.svg'], ['婚姻服务', '/static/18.svg'],
    ]);
  });

  it('the picture and the label of an entry open the same zone; the legal catalogue has no entry', async () => {
    const s = await open();
    const routes: string[] = [];
    for (const e of s.wrapper.findAll('.hub-entry')) {
      for (const part of ['.hub-entry-image', '.hub-entry-label']) {
        // The stack is reset before each tap, so what follows the first entry is the work of that
        // tap alone. A tap that opened nothing would give an empty text, and two screens would
        // give a text with a comma.
        resetNavigation('/pages/service/service');
        await e.find(part).trigger('click');
        routes.push(stackUrls().slice(1).join());
      }
    }
    // Each zone appears twice in a row, once for the picture and once for the label.
    expect(routes).toEqual([
      '/pages/service/home/home', '/pages/service/home/home', '/pages/service/welfare/welfare', '/pages/service/welfare/welfare',
      '/pages/service/tourism/tourism', '/pages/service/tourism/tourism', '/pages/service/health/health', '/pages/service/health/health',
      '/pages/service/marriage/marriage', '/pages/service/marriage/marriage',
    ]);
  });

  it('asks for the banners again at every show; a failed request keeps what was shown', async () => {
    const s = await open();
    // The reply is changed after the first load, so just the request made by the second show
    // fails.
    server.on('/index/get_banner', offline);
    await s.reshow();
    // One request comes from opening the page and one from showing it again.
    expect(server.callsTo('/index/get_banner')).toHaveLength(2);
    expect(s.wrapper.findAll('.carousel-img')).toHaveLength(2);
  });

  it('with no banners the heading and the grid are still shown', async () => {
    const s = await open(ok({ list: [] }));
    expect(s.wrapper.findAll('.carousel-img')).toHaveLength(0);
    // The entries do not depend on the banner reply, so an empty list removes the pictures alone.
    expect(s.wrapper.findAll('.hub-entry')).toHaveLength(5);
  });
});
