/*
 * Mounts the five catalogue screens on a fake server and checks what they request, what their
 * cards show and how searching and paging interact. Tests go through `open`, which resets the
 * navigation stack, installs the replies and then mounts the screen. It leaves the fake server in
 * a shared variable, where tests read the recorded requests and the after-each hook restores it.
 * Rows come from `provider` and `goods`, so the expected texts follow from those two builders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { resetNavigation, stackUrls } from '@test/fakeNavigation';
import { PICTURE_PLACEHOLDER } from '@/components/Picture';

/**
 * The key is also the folder name: `open` builds `pages/service/<key>/<key>` from it, so a renamed
 * key changes the route under test.
 */
const screens: Record<string, Component> = {
  home: (await import('./home/home.vue')).default,
  health: (await import('./health/health.vue')).default,
  tourism: (await import('./tourism/tourism.vue')).default,
  law: (await import('./law/law.vue')).default,
  marriage: (await import('./marriage/marriage.vue')).default,
};

/**
 * Prices grow with the index: row 0 costs 10.00 with list price 20.00, row 1 costs 20.00 with list
 * price 30.00.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `项目${i}`, ids: `说明${i}`, price: `${i + 1}0.00`, o_price: `${i + 2}0.00` }));
/**
 * One record holds the fields of all five card looks. `over` is spread last, so an override wins
 * over the default.
 */
const provider = (over: Record<string, unknown> = {}) => ({
  id: 9, image: 'http://s/p.png', name: '安心家政', ids: '十年老店', sales: 120, goods: goods(5), tip: ['上门', '正规'], address: '解放路8号',
  excel: ['婚姻', '继承', '合同'], ...over,
});

let server: ReturnType<typeof fakeServer>;
afterEach(() => server.restore());

/**
 * The replies must be in place before mounting, since the first requests are already recorded when
 * this returns. The same rows answer any page number. `cards` is a function so that it queries the
 * current DOM at each call.
 */
async function open(key: string, path: string, rows: unknown[] = [provider()]) {
  resetNavigation(`/pages/service/${key}/${key}`);
  server = fakeServer({ '/index/get_banner': ok({ list: [{ image: 'http://s/b.png' }] }), [path]: ok({ list: rows }) });
  const s = await mountScreen(screens[key], { route: `pages/service/${key}/${key}` });
  const cards = () => s.wrapper.findAll('.card');
  return { ...s, cards };
}

describe('the five catalogues', () => {
  // A null banner kind means that no banner request may be sent at all, which is how the legal
  // catalogue differs from the other four.
  it.each([
    ['home', '2', '/service/get_house_comp', '/pages/service/home/homeMain/homeMain?id=9'],
    ['health', '4', '/service/get_health_comp', '/pages/service/health/healthMain/healthMain?id=9'],
    ['tourism', '3', '/service/get_travel_comp', '/pages/service/tourism/tourismMain/tourismMain?id=9'],
    ['law', null, '/service/get_law_firm', '/pages/service/law/lawMain/lawMain?id=9'],
    ['marriage', '7', '/service/get_marriage_comp', '/pages/service/marriage/marriageMain/marriageMain?id=9'],
  ])('%s asks for banner kind %j, pages %s with the keyword, and a card opens %s', async (key, banner, path, detail) => {
    const s = await open(key, path);
    expect(server.callsTo('/index/get_banner').map((c) => c.body)).toEqual(banner === null ? [] : [{ type: banner }]);
    // Comparing the whole list also fails the test when the first page is requested twice.
    expect(server.callsTo(path).map((c) => c.body)).toEqual([{ page: 1, pageSize: 10, keyword: '' }]);
    expect(s.wrapper.find('.van-search input').attributes('placeholder')).toBe('请输入内容');
    await s.cards()[0].trigger('click');
    // The first stack entry is the catalogue itself, so slicing it off leaves what the tap opened.
    expect(stackUrls().slice(1)).toEqual([detail]);
  });
});

describe('the provider cards', () => {
  it.each([['home', '/service/get_house_comp'], ['law', '/service/get_law_firm']])('of %s show the placeholder picture for a provider without one', async (key, path) => {
    // The second provider keeps its picture, which shows that the placeholder is chosen per card.
    const s = await open(key, path, [provider({ image: '' }), provider({ id: 10 })]);
    expect(s.cards().map((c) => c.find('.card-image').attributes('src'))).toEqual([PICTURE_PLACEHOLDER, 'http://s/p.png']);
  });

  it('show the head, 已售 and only the first two goods as 现价 ￥price then ids and name', async () => {
    const s = await open('home', '/service/get_house_comp', [provider(), provider({ id: 10, goods: [] })]);
    const [full, bare] = s.cards();
    expect(full.find('.card-name').text()).toBe('安心家政');
    expect(full.find('.card-line').text()).toBe('十年老店');
    expect(full.find('.card-sales').text()).toBe('已售120');
    // Of the five goods the first two cost 10.00 and 20.00; a third row at 30.00 would break this.
    expect(full.findAll('.goods-row').map((r) => r.text())).toEqual(['现价￥10.00说明0 项目0', '现价￥20.00说明1 项目1']);
    expect(full.find('.chips').exists()).toBe(false);
    expect(bare.findAll('.goods-row')).toHaveLength(0);
  });

  it('health cards add a chip per tag', async () => {
    const s = await open('health', '/service/get_health_comp');
    expect(s.cards()[0].findAll('.chip').map((c) => c.text())).toEqual(['上门', '正规']);
  });

  it('tourism cards show the address, the fixed 必玩榜 line and the struck list price first', async () => {
    // Two different addresses show that the address line follows the record, while the line above
    // it is the same for both.
    const s = await open('tourism', '/service/get_travel_comp', [provider(), provider({ id: 11, address: '湖边' })]);
    for (const card of s.cards()) expect(card.find('.tourism-line').text()).toBe('必玩榜距离您1.2km');
    expect(s.cards().map((c) => c.find('.card-line').text())).toEqual(['解放路8号', '湖边']);
    const row = s.cards()[0].find('.goods-row');
    // The struck price is `o_price`: for index 0 that is 0 + 2 followed by "0.00", so 20.00.
    expect(row.find('s').text()).toBe('￥20.00');
    expect(row.text()).toBe('￥20.00现价￥10.00说明0 项目0');
  });

  // With an empty list the join gives an empty text and the label stands alone.
  it.each([
    [['婚姻', '继承', '合同'], '擅长：婚姻丶继承丶合同'],
    [[], '擅长：'],
  ])('legal cards join the specialities %j into "%s", with tags, the call bar and no sales or goods', async (excel, line) => {
    const s = await open('law', '/service/get_law_firm', [provider({ excel })]);
    expect(s.wrapper.find('.law-strip').text()).toBe('本地好律师您身边的好律师');
    expect(s.wrapper.find('.carousel').exists()).toBe(false);
    const card = s.cards()[0];
    expect(card.find('.card-line').text()).toBe(line);
    expect(card.findAll('.chip').map((c) => c.text())).toEqual(['上门', '正规']);
    expect(card.find('.law-call').text()).toBe('电话咨询');
    // The record still has 120 sales and five goods, so their absence comes from the card's look
    // and not from the data.
    expect(card.text()).not.toContain('已售');
    expect(card.findAll('.goods-row')).toHaveLength(0);
  });
});

describe('searching', () => {
  const page = () => provider();

  it('typing sends nothing; the next scrolled page carries the new text; 搜索 and the search key reload from page 1 as typed', async () => {
    // Ten rows fill a page of `pageSize` 10, so scrolling on asks for another page.
    const s = await open('home', '/service/get_house_comp', Array.from({ length: 10 }, page));
    const sent = () => server.callsTo('/service/get_house_comp').map((c) => c.body);
    // The number of pages loaded so far is counted, not assumed: after one page the scroll below
    // must ask for page 2, after two for page 3.
    const pagesBefore = sent().length;
    // The spaces around the word check that the keyword is sent untrimmed.
    await s.wrapper.find('.van-search input').setValue(' 保洁 ');
    await s.settle();
    expect(sent()).toHaveLength(pagesBefore);
    await s.reachBottom();
    expect(sent().at(-1)).toEqual({ page: pagesBefore + 1, pageSize: 10, keyword: ' 保洁 ' });
    await s.wrapper.find('.catalogue-search-button').trigger('click');
    await s.settle();
    expect(sent().at(-1)).toMatchObject({ page: 1, keyword: ' 保洁 ' });
    await s.wrapper.find('.van-search input').setValue('');
    // Key code 13 is Enter, which the search field treats as its search key. The cleared text must
    // go out as an empty keyword, not as the previous one.
    await s.wrapper.find('.van-search input').trigger('keypress', { keyCode: 13 });
    await s.settle();
    expect(sent().at(-1)).toMatchObject({ page: 1, keyword: '' });
  });
});
