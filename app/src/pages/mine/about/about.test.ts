/*
 * Mounts the about page against a fake answer and reads its three rows and its messages, once with
 * contact details and once with a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { ui } from '@test/fakeUi';

const { default: About } = await import('./about.vue');

let server: ReturnType<typeof fakeServer>;
// Each test puts its own server in place, so it is taken down again before the next one starts.
afterEach(() => server.restore());

describe('the about page', () => {
  it('shows the operator phone, hours and e-mail beside their labels', async () => {
    server = fakeServer({ '/user/get_about': ok({ info: { kf_tel: '400-1', w_time: '周一至周五', kf_email: 'a@b.cn' } }) });
    const s = await mountScreen(About, { route: 'pages/mine/about/about' });
    // Label and value are read as one text per row, which ties each value to its own label and
    // fixes the order.
    expect(s.wrapper.findAll('.about-row').map((r) => r.text())).toEqual(['客服电话：400-1', '工作日：周一至周五', '客服邮箱：a@b.cn']);
    expect(s.wrapper.find('.own-title-text').text()).toBe('关于我们');
  });

  it('keeps only the labels when the call is refused, with the server\'s reason as the only message', async () => {
    server = fakeServer({ '/user/get_about': refuse('服务器繁忙，请稍后再试') });
    const s = await mountScreen(About, { route: 'pages/mine/about/about' });
    expect(s.wrapper.findAll('.about-row').map((r) => r.text())).toEqual(['客服电话：', '工作日：', '客服邮箱：']);
    // Comparing the whole list shows that the page adds no message of its own to the server's.
    expect(ui.toasts).toEqual([{ text: '服务器繁忙，请稍后再试', icon: 'none' }]);
  });
});

