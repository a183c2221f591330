/*
 * Renders the home screen through renderFirstView, places the markup in a page with its data
 * beside it, and mounts the app over it as a browser would. The order matters: the markup and data
 * must be in the document before mounting, and the console spies must be in place before hydration
 * can warn. The second test covers the queue that keeps two renders from mixing their module-level
 * data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { fakeServer, ok } from '@test/fakeServer';
import { settle } from '@test/settle';
import { startNavigation } from '@/platform/navigation';
import { dropBootData } from '@/platform/bootData';
import App from './App.vue';
import { renderFirstView } from './entry-server';

const member = (id: number, realname: string) => ({
  id, realname, nickname: 'n', sex: '女', cs_day: '1995-06-15', sfz: '1101', is_vip: 1, hy: '未婚', xl: '本科',
  hj: '杭州', height: 165, address: '西湖区', k_num: 2.5, c_num: 4, images: 'a.png', avatar: `av${id}.png`,
});
/**
 * Both the render and the JSON in the page use this one object, so the two sides of the hydration
 * start from equal data.
 */
const data = { banners: [{ id: 1, image: 'b1.png' }, { id: 2, image: 'b2.png' }], nearby: [member(1, '王芳'), member(2, '李娜')] };

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // The server answers with empty lists, so the banners and cards seen in the tests can only have
  // come from the brought data.
  server = fakeServer({ '/index/get_banner': ok({ list: [] }), '/index/get_city_user': ok({ list: [] }), '/index/version': ok('') });
});
afterEach(() => {
  server.restore();
  // Boot data is module state and would otherwise carry over into the next test.
  dropBootData();
  document.body.innerHTML = '';
});

/** The page as the server sends it: the first view in `#app`, the same data beside it. */
function servedPage(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="app">${markup}</div><script type="application/json" id="first-data">${JSON.stringify(data)}</script>`;
  return document.getElementById('app')!;
}

describe('the first view drawn on the server', () => {
  it('shows the brought banners and cards, and the app takes it over without redrawing or asking for them', async () => {
    const markup = await renderFirstView(data);
    const root = servedPage(markup);
    expect([...root.querySelectorAll('.home-banner-img')].map((i) => i.getAttribute('src'))).toEqual(['b1.png', 'b2.png']);
    expect([...root.querySelectorAll('.near-title')].map((t) => t.textContent)).toEqual([expect.stringContaining('王芳'), expect.stringContaining('李娜')]);
    // Kept before mounting: comparing the element itself later tells a takeover from a redraw that
    // yields equal markup.
    const firstCard = root.querySelector('.near-card');

    // The spies only record; the messages still reach the console.
    const complaints = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    // Navigation is module state too, so it is started afresh for the browser side after the
    // server render used it.
    startNavigation(null);
    const app = createSSRApp(App);
    app.mount(root);
    await settle();
    // Only messages whose first argument mentions hydration count, so an unrelated warning does
    // not fail the test.
    for (const spy of complaints) expect(spy.mock.calls.filter((c) => /hydrat/i.test(String(c[0])))).toEqual([]);
    // Taken over in place: the very element the server drew is still the first card.
    expect(root.querySelector('.near-card')).toBe(firstCard);
    // No call at all to either address: the first view's data was enough.
    expect(server.callsTo('/index/get_city_user')).toHaveLength(0);
    expect(server.callsTo('/index/get_banner')).toHaveLength(0);
    app.unmount();
  });

  it('renders one request at a time, each from its own data', async () => {
    const other = { banners: [{ id: 9, image: 'x.png' }], nearby: [member(3, '张伟')] };
    // Both calls are made before either render has finished. Without the queue the second
    // setBootData could replace the first one's data before it was rendered.
    const [a, b] = await Promise.all([renderFirstView(data), renderFirstView(other)]);
    expect(a).toContain('王芳');
    expect(a).not.toContain('张伟');
    expect(b).toContain('张伟');
    expect(b).toContain('x.png');
    expect(b).not.toContain('b1.png');
  });
});
