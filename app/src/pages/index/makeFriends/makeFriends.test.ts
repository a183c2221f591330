/*
 * Checks the make-friends card first as a plain function with a fixed date, then the list screen
 * against a fake server. The server builds the nickname from the keyword it receives, so the text
 * on the screen shows which search produced the card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { getStack } from '@/platform/navigation';
import { friendCard } from './friendCard';
import MakeFriends from './makeFriends.vue';

describe('a make-friends card', () => {
  const today = new Date(2024, 5, 15);
  it.each([
    [
      'a full record',
      { id: 1, nickname: '小雨', cs_day: '1995-06-15', xl: '本科', height: '165', c_num: 3, images: 'a,b', ids: '你好' },
      { age: '29', education: '本科', height: '165cm', posts: '3条动态', pictures: '2张图片', intro: '你好' },
    ],
    [
      'a bare record',
      { id: 2, nickname: '无名', cs_day: '1995-06-16', xl: '', height: '', c_num: 0, images: '', ids: '' },
      { age: '28', education: '无', height: '无cm', posts: '0条动态', pictures: null, intro: '无' },
    ],
  ])('%s', (_c, record, shown) => {
    // Today is 15 June 2024. The first record was born on 1995-06-15 and is 29 that day; the
    // second, born one day later in the year, is still 28.
    expect(friendCard(record, today)).toMatchObject(shown);
  });
});

describe('the make-friends list', () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    // The record comes with page 1 only and has no `c_num`, which the test of missing facts relies
    // on.
    server = fakeServer({
      '/index/get_user_list': (body: Record<string, unknown>) =>
        ok({ list: Number(body.page) === 1 ? [{ id: 9, nickname: `会员${String(body.keyword)}`, cs_day: '1990-01-01', xl: '', height: '', images: '', ids: '' }] : [] }),
    });
  });
  afterEach(() => server.restore());

  const open = () => mountScreen(MakeFriends, { route: 'pages/index/makeFriends/makeFriends' });

  it('lists page 1 with an empty keyword, then reloads page 1 with each searched keyword', async () => {
    const s = await open();
    expect(server.callsTo('/index/get_user_list').map((c) => c.body)).toEqual([{ page: 1, keyword: '', pageSize: 10 }]);
    const input = s.wrapper.find('input');
    // Setting the input changes the text alone; the request waits for the button.
    await input.setValue('北京');
    expect(server.callsTo('/index/get_user_list')).toHaveLength(1); // typing alone does not search
    await s.wrapper.find('.search-button').trigger('click');
    await s.settle();
    expect(server.last('/index/get_user_list')).toEqual({ page: 1, keyword: '北京', pageSize: 10 });
    expect(s.wrapper.text()).toContain('会员北京');
    // Clearing the field also needs a tap, and the keyword then goes out as '' so that the earlier
    // one no longer filters.
    await input.setValue('');
    await s.wrapper.find('.search-button').trigger('click');
    await s.settle();
    expect(server.last('/index/get_user_list')).toEqual({ page: 1, keyword: '', pageSize: 10 });
  });

  it('shows "无" for missing facts and no picture count without pictures', async () => {
    const s = await open();
    const card = s.wrapper.find('.card');
    // Education and height are both empty. The unit is added after the fallback, which gives
    // "无cm".
    expect(card.findAll('.tag').map((t) => t.text())).toEqual(['无', '无cm']);
    // The record has no post count, so the 0 comes from the card's default.
    expect(card.text()).toContain('0条动态');
    expect(card.text()).not.toContain('张图片');
    expect(card.find('.intro').text()).toBe('无');
  });

  it('opens the profile, not a chat, on "Hi"', async () => {
    const s = await open();
    await s.wrapper.find('.hi').trigger('click');
    // The id reaches the page's query as the text '9' although the record holds a number.
    expect(getStack().at(-1)).toMatchObject({ route: 'pages/index/perMain/perMain', query: { id: '9' } });
  });
});
