/*
 * Mounts the screen with one member's circle posts against a fake server and checks its header,
 * the layout of each post, the taps and the reload on a later show. The member id comes from the
 * page's query and goes out with both the header and the posts request. Five fixed posts cover the
 * layouts, and most tests address them by their position in that list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeServer, ok } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { getStack } from '@/platform/navigation';
import PenList from './penList.vue';

/**
 * Builds n likers named 赞1 to 赞n, so the expected line can be read off the count.
 */
const likes = (n: number) => Array.from({ length: n }, (_, i) => ({ user: { nickname: `赞${i + 1}` } }));
/**
 * Gives the pictures as one comma-separated text; for 0 that would be an empty text.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://x/${i}.png`).join(',');

/**
 * The posts differ in what decides the layout: a video with three pictures, then one, two, five
 * and no pictures. Post 2 names five likers but counts seven, so its line has to show the total as
 * well.
 */
const posts = [
  { id: 1, createtime: 't1', ids: '视频', video: 'http://x/v.mp4', images: pics(3), dz: likes(4), dz_num: 4 },
  { id: 2, createtime: 't2', ids: '一张', video: '', images: pics(1), dz: likes(5), dz_num: 7 },
  { id: 3, createtime: 't3', ids: '两张', video: '', images: pics(2), dz: [], dz_num: 0 },
  { id: 4, createtime: 't4', ids: '五张', video: '', images: pics(5), dz: likes(1), dz_num: 1 },
  { id: 5, createtime: 't5', ids: '没图', video: '', images: '', dz: [], dz_num: 0 },
];

describe("a member's circle posts", () => {
  let server: ReturnType<typeof fakeServer>;
  beforeEach(() => {
    server = fakeServer({
      '/index/get_info': ok({ info: { nickname: '林小雨', avatar: 'http://x/me.png', bg_image: 'http://x/bg.png' } }),
      '/index/user_circle': (body: Record<string, unknown>) => ok({ list: Number(body.page) === 1 ? posts : [] }),
    });
  });
  afterEach(() => server.restore());

  const open = () => mountScreen(PenList, { route: 'pages/index/perMain/penList/penList', query: { id: '7' } });

  it('asks for page 1 with the member id and shows the header', async () => {
    const s = await open();
    // Only page and member id are compared, so other fields of the request, such as a page size,
    // may be there too.
    expect(server.callsTo('/index/user_circle')[0].body).toMatchObject({ page: 1, id: '7' });
    expect(server.last('/index/get_info')).toEqual({ id: '7' });
    expect(s.wrapper.find('.nickname').text()).toBe('林小雨');
    expect(s.wrapper.find('.header').attributes('style')).toContain('bg.png');
  });

  it('shows the small copies of the pictures when the server sends one for each', async () => {
    // Post 3 has two pictures and gets two small copies here, one for each, so both images show
    // the copy.
    server.on('/index/user_circle', (body: Record<string, unknown>) =>
      ok({ list: Number(body.page) === 1 ? [{ ...posts[2], image_thumbs: 'http://x/0.thumb.webp,http://x/1.thumb.webp' }] : [] }));
    const s = await open();
    expect(s.wrapper.findAll('img.post-picture').map((i) => i.attributes('src'))).toEqual(['http://x/0.thumb.webp', 'http://x/1.thumb.webp']);
  });

  it('lays out each post by its video and picture count, with its likers line', async () => {
    const s = await open();
    const cards = s.wrapper.findAll('article.post');
    expect(cards).toHaveLength(5);
    // Boils each card down to a few plain values, with null for a missing block, so one comparison
    // covers all five posts.
    const shape = cards.map((c) => ({
      video: c.find('video').exists(),
      layout: c.find('.post-pictures').exists() ? c.find('.post-pictures').classes().find((k) => k.startsWith('post-pictures-')) : null,
      pictures: c.findAll('img.post-picture').length,
      likers: c.find('.likers-text').exists() ? c.find('.likers-text').text() : null,
    }));
    // A video takes the place of the pictures, so post 1 shows none of its three. With 4 likers of
    // 4 the line just lists them; with 5 of 7 it adds 等7; without likers there is no line.
    expect(shape).toEqual([
      { video: true, layout: null, pictures: 0, likers: '赞1,赞2,赞3,赞4点赞' },
      { video: false, layout: 'post-pictures-single', pictures: 1, likers: '赞1,赞2,赞3,赞4,赞5等7点赞' },
      { video: false, layout: 'post-pictures-pair', pictures: 2, likers: null },
      { video: false, layout: 'post-pictures-grid', pictures: 5, likers: '赞1点赞' },
      { video: false, layout: null, pictures: 0, likers: null },
    ]);
    expect(cards[0].text()).toContain('发布时间：t1');
  });

  it.each([
    ['the time line', 1, '.time', '2'],
    ['the video', 0, 'video', '1'],
    ['a picture', 1, 'img.post-picture', '2'],
    ['the likers line', 3, '.likers-text', '4'],
    ['the text', 4, '.text', '5'],
  ])('opens the post detail from %s of a post', async (_part, index, selector, id) => {
    // The index is the post's position in `posts` and the id is one higher, so index 3 opens id
    // '4'.
    const s = await open();
    await s.wrapper.findAll('article.post')[index].find(selector).trigger('click');
    // The stack starts with one entry, so a length of two means that the tap opened the detail
    // exactly once.
    expect(getStack()).toHaveLength(2);
    expect(getStack().at(-1)).toMatchObject({ route: 'pages/friends/friendsMain/friendsMain', query: { id, type: '1' } });
  });

  it('shows the video without its own controls, so that a tap is not kept by the player', async () => {
    const s = await open();
    expect(s.wrapper.find('video').attributes()).not.toHaveProperty('controls');
  });

  it('reloads the posts from page 1 on each later show, without fetching the header again', async () => {
    const s = await open();
    // The opening must load the posts once only; a second request from the first show would make
    // this 2.
    expect(server.callsTo('/index/user_circle')).toHaveLength(1);
    await s.reshow();
    const calls = server.callsTo('/index/user_circle');
    expect(calls).toHaveLength(2);
    // The later show starts again at page 1 and does not go on with the next page.
    expect(calls[1].body).toMatchObject({ page: 1, id: '7' });
    expect(server.callsTo('/index/get_info')).toHaveLength(1);
  });

  it('turns the title bar white past 12 pixels of scrolling', async () => {
    const s = await open();
    const bar = () => (s.wrapper.find('.own-title-bar').element as HTMLElement).style.background;
    // 12 is the last transparent position and 13 the first white one.
    await s.scroll(12);
    expect(bar()).toBe('rgba(0, 0, 0, 0)');
    await s.scroll(13);
    // Accepts the white in hex or in rgb notation, as the DOM may report either.
    expect(bar()).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
  });
});
