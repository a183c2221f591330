/*
 * Mounts the five provider detail screens on a fake server and checks their one request, the
 * provider block, the item or lawyer rows and where a tap leads. `open` sets the stack and the
 * reply before it mounts the screen with provider id 7, and returns a query for the item rows. The
 * default reply combines the shared `info` record with ten items from `item`. The law firm has its
 * own group of tests because it lists lawyers instead of items for sale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { fakeServer, ok, offline } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { device } from '@test/fakeDevice';
import { PICTURE_PLACEHOLDER } from '@/components/Picture';

/**
 * As in `open`, the key names the folder and the `<key>Main` screen, so it has to match the route.
 */
const screens: Record<string, Component> = {
  home: (await import('./home/homeMain/homeMain.vue')).default,
  health: (await import('./health/healthMain/healthMain.vue')).default,
  tourism: (await import('./tourism/tourismMain/tourismMain.vue')).default,
  law: (await import('./law/lawMain/lawMain.vue')).default,
  marriage: (await import('./marriage/marriageMain/marriageMain.vue')).default,
};

/**
 * The id is 100 plus the index, so a test can tell from the opened address which row was tapped:
 * row 3 gives id 103.
 */
const item = (i: number, over: Record<string, unknown> = {}) => ({
  id: 100 + i, image: `http://s/i${i}.png`, name: `项目${i}`, ids: `说明${i}`, price: '99.00', o_price: '129.00', sales: 30, ...over,
});
/**
 * One provider record serves both kinds of detail: hours and tags are read by the item screens,
 * specialities and the phone number by the law firm.
 */
const info = {
  images: ['http://s/1.png', 'http://s/2.png'], image: 'http://s/firm.png', name: '安心家政', sales: 58, tip: ['上门', '正规'],
  yysj: '08:00-20:00', address: '解放路8号', mobile: '02788886666', excel: ['婚姻', '继承', '合同'],
};

let server: ReturnType<typeof fakeServer>;
afterEach(() => server.restore());

/**
 * The id is given twice, in the stack's address and in the mount query, and the two must agree. A
 * test can pass another reply, such as `offline`, to replace the default one.
 */
async function open(key: string, path: string, reply: unknown = ok({ info, goods: Array.from({ length: 10 }, (_, i) => item(i)) })) {
  const route = `pages/service/${key}/${key}Main/${key}Main`;
  resetNavigation(`/${route}?id=7`);
  server = fakeServer({ [path]: reply });
  const s = await mountScreen(screens[key], { route, query: { id: '7' } });
  return { ...s, rows: () => s.wrapper.findAll('.item-row') };
}

describe('the five provider details', () => {
  it.each([
    ['home', '/service/house_comp_info', '/pages/service/home/serMain/serMain'],
    ['health', '/service/health_comp_info', '/pages/service/health/serMain/serMain'],
    ['tourism', '/service/travel_comp_info', '/pages/service/tourism/serMain/serMain'],
    ['marriage', '/service/marriage_comp_info', '/pages/service/marriage/serMain/serMain'],
  ])('%s asks %s once for the provider and shows its card and all ten items; only 抢购 opens %s', async (key, path, itemRoute) => {
    const s = await open(key, path);
    // The id stays the text '7' from the query, and a second request would make this list too
    // long.
    expect(server.callsTo(path).map((c) => c.body)).toEqual([{ id: '7' }]);
    expect(s.wrapper.findAll('.carousel-img').map((i) => i.attributes('src'))).toEqual(info.images);
    expect(s.wrapper.find('.info-head').text()).toBe('安心家政58月销');
    expect(s.wrapper.find('.info').findAll('.chip').map((c) => c.text())).toEqual(['上门', '正规']);
    expect(s.wrapper.find('.info').findAll('.line').map((l) => l.text())).toEqual(['营业时间：08:00-20:00', '地址：解放路8号']);
    expect(s.rows()).toHaveLength(10);
    // The picture and the name are tapped first and must leave the stack at one entry; the buy
    // button of the same row then opens the item.
    await s.rows()[3].find('.item-image').trigger('click');
    await s.rows()[3].find('.name').trigger('click');
    expect(stackUrls()).toHaveLength(1);
    await s.rows()[3].find('.buy').trigger('click');
    // `id` is the tapped item (100 + 3) and `sid` is the provider's id from the query.
    expect(stackUrls().slice(1)).toEqual([`${itemRoute}?id=103&sid=7`]);
  });

  it('until the reply arrives (or when it fails) the labels stand alone and there are no items', async () => {
    // A failed request leaves the provider without data, the same state as before a reply arrives.
    const s = await open('home', '/service/house_comp_info', offline);
    expect(s.wrapper.find('.info').findAll('.line').map((l) => l.text())).toEqual(['营业时间：', '地址：']);
    expect(s.rows()).toHaveLength(0);
    // The back control must not depend on the reply, or a failed load would leave no way out on
    // the page.
    expect(s.wrapper.find('.own-title-back').exists()).toBe(true);
  });

  it.each([
    ['home', '现价', false],
    ['health', '说明0年售30+', true],
  ])('%s item rows: %s', async (key, sub, struck) => {
    const s = await open(key, key === 'home' ? '/service/house_comp_info' : '/service/health_comp_info');
    const row = s.rows()[0];
    // `struck` says whether the row has a list price, and it picks which texts are compared below.
    expect(row.find('s').exists()).toBe(struck);
    if (struck) {
      expect(row.find('.item-sub').text()).toBe(sub);
      // The list price 129.00 comes before the selling price 99.00.
      expect(row.find('.price-block').text()).toBe('￥129.00￥99.00现价');
    } else {
      expect(row.find('.item-foot').text()).toBe('￥99.00现价抢购');
    }
  });

  it('tourism shows the ids chip only for items that have ids, and keeps a dark back arrow', async () => {
    // The first item has an empty `ids` and the second keeps its default, so one reply covers both
    // outcomes of the chip rule.
    const s = await open('tourism', '/service/travel_comp_info', ok({ info, goods: [item(0, { ids: '' }), item(1)] }));
    expect(s.rows().map((r) => r.findAll('.chip').map((c) => c.text()))).toEqual([[], ['说明1']]);
    // This is the effect of `darkDetailBar`, which is set for tourism alone in the category table.
    expect(s.wrapper.find('.own-title-bar').attributes('style')).toContain('color: #333333');
  });
});

describe('the pictures of a provider detail', () => {
  it('show the placeholder for an item or a lawyer without a picture, and a firm without one', async () => {
    const goods = [item(0, { image: '' }), item(1)];
    const home = await open('home', '/service/house_comp_info', ok({ info, goods }));
    expect(home.wrapper.findAll('.item-image').map((i) => i.attributes('src'))).toEqual([PICTURE_PLACEHOLDER, 'http://s/i1.png']);
    // The next `open` overwrites the shared variable, so this server has to be restored here; the
    // after-each hook reaches just the last one.
    server.restore();
    const law = await open('law', '/service/law_firm_info', ok({ info: { ...info, image: '' }, goods }));
    // The firm's picture is put first and the lawyers follow in row order, so the two placeholders
    // belong to the firm and the first lawyer.
    expect([law.wrapper.find('.firm-image'), ...law.wrapper.findAll('.lawyer-image')].map((i) => i.attributes('src'))).toEqual([PICTURE_PLACEHOLDER, PICTURE_PLACEHOLDER, 'http://s/i1.png']);
  });
});

describe('the law firm detail', () => {
  // The second lawyer has no specialities, so the line shows its label with nothing after it.
  const lawyers = [
    { id: 201, image: 'http://s/l1.png', name: '王律', year: 12, excel: ['婚姻', '继承', '合同'] },
    { id: 202, image: 'http://s/l2.png', name: '李律', year: 3, excel: [] },
  ];

  it('joins the firm and lawyer specialities with 丶, lists its lawyers, and a lawyer opens the lawyer page', async () => {
    const s = await open('law', '/service/law_firm_info', ok({ info, goods: lawyers }));
    const firm = s.wrapper.find('.firm');
    expect(firm.find('.name').text()).toBe('安心家政');
    expect(firm.findAll('.line').map((l) => l.text())).toEqual(['擅长：婚姻丶继承丶合同', '地址：解放路8号']);
    expect(s.wrapper.find('.heading').text()).toBe('律所成员');
    expect(s.wrapper.findAll('.lawyer').map((l) => [l.find('.lawyer-name').text(), l.find('.lawyer-excel').text()])).toEqual([
      ['王律执业12年', '擅长：婚姻丶继承丶合同'],
      ['李律执业3年', '擅长：'],
    ]);
    await s.wrapper.findAll('.lawyer')[1].trigger('click');
    // `id` is the second lawyer's and `sid` is the firm's, taken from the page's own query.
    expect(stackUrls().slice(1)).toEqual(['/pages/service/law/serMain/serMain?id=202&sid=7']);
  });

  it('电话咨询 dials the firm', async () => {
    const s = await open('law', '/service/law_firm_info', ok({ info, goods: lawyers }));
    await s.wrapper.find('.firm-call').trigger('click');
    // The number is `info.mobile`, passed on unchanged.
    expect(device.makePhoneCall).toHaveBeenCalledWith('02788886666');
  });
});
