/*
 * Mounts the page on one canned server reply and checks both the request body and the HTML that
 * ends up on screen.
 */
import '@/components/RichText/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';

const { default: Web } = await import('./web.vue');

let server: ReturnType<typeof fakeServer>;
afterEach(() => server.restore());

describe('the privacy policy page', () => {
  it('asks for document 2 and shows it normalised and sanitised', async () => {
    // One reply carries three cases: a fixed 600px style that has to become 100%, a `width`
    // attribute that has to go, and an `onerror` handler that has to go while its picture stays.
    server = fakeServer({
      '/user/get_conf': ok({ info: '<h2>隐私政策</h2><p style="width:600px;">正文</p><img width="690" src="http://s/p.png"><img src="x" onerror="alert(1)">' }),
    });
    const s = await mountScreen(Web, { route: 'pages/mine/web/web' });
    expect(server.last('/user/get_conf')).toEqual({ type: 2 });
    expect(s.wrapper.find('h2').text()).toBe('隐私政策');
    expect(s.wrapper.find('p').attributes('style')).toMatch(/width: ?100%/);
    const imgs = s.wrapper.findAll('img');
    expect(imgs[0].attributes()).toMatchObject({ src: 'http://s/p.png' });
    expect(imgs[0].attributes('width')).toBeUndefined();
    expect(imgs[1].attributes('onerror')).toBeUndefined();
  });
});
