/*
 * Exercises the member's own circle page: how posts are drawn, where taps lead, deleting a post,
 * replacing the cover and the title bar's change on scrolling. The fake server keeps the cover
 * address in a variable that the save route writes and the member route reads, so a new cover
 * shows up only if the page saves it and fetches the member again. Request counts tell which
 * actions reload the posts and which reload the member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, pickedFile, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';

const MyFriends = (await import('./myFriends.vue')).default;

/**
 * Names are numbered from 1, so `likes(7)` gives 赞1 to 赞7.
 */
const likes = (n: number) => Array.from({ length: n }, (_, i) => ({ user: { nickname: `赞${i + 1}` } }));
/**
 * The first post has both media and more likers than are listed by name; the second has only a
 * time and a text, for the empty branches.
 */
const posts = [
  { id: 1, createtime: 't1', ids: '视频和图', video: 'http://x/v.mp4', images: 'http://x/1.png', dz: likes(7), dz_num: 7 },
  { id: 2, createtime: 't2', ids: '什么都没有', video: '', images: '', dz: [], dz_num: 0 },
];

let server: ReturnType<typeof fakeServer>;
/**
 * The server's memory of the cover, reset for each test because a successful save overwrites it.
 */
let cover = 'http://x/old.png';
beforeEach(() => {
  vi.useFakeTimers();
  cover = 'http://x/old.png';
  // Also drops one-time picks that an earlier test queued but did not use.
  device.chooseImages.mockReset();
  server = fakeServer({
    '/user/get_user': () => ok({ info: { nickname: '我', avatar: 'http://x/me.png', bg_image: cover } }),
    '/user/my_circle': (b: Record<string, unknown>) => ok({ list: Number(b.page) === 1 ? posts : [] }),
    '/user/del_my_circle': ok(),
    '/circle/add_circle_image': (b: Record<string, unknown>) => ((cover = String(b.image)), ok()),
  });
  // The address is built from the file name, which lets a test recognise its own picture in the
  // saved cover.
  server.onUpload((req) => ok({ fullurl: `https://s/${req.file.name}` }));
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

async function open() {
  const s = await mountScreen(MyFriends, { route: 'pages/mine/myFriends/myFriends' });
  // Both helpers query on each call, since posts and cover are redrawn after a reload. Without a
  // style the cover is an empty string, so the text checks still work.
  return { ...s, posts: () => s.wrapper.findAll('article.post'), cover: () => s.wrapper.find('.cover').attributes('style') ?? '' };
}

describe("the member's own circle page", () => {
  it('shows only the video of a post with both, the five likers with 等7, and a bare post with its time and text', async () => {
    const s = await open();
    const [first, second] = s.posts();
    expect(first.find('video').exists()).toBe(true);
    expect(first.find('.post-pictures').exists()).toBe(false);
    // The number after 等 is the full count of 7, not the two who are left unnamed.
    expect(first.find('.likers-text').text()).toBe('赞1,赞2,赞3,赞4,赞5等7点赞');
    // Comparing the post's whole text also shows that no likers line or other wording is drawn for
    // it.
    expect(second.text()).toBe('发布时间：t2什么都没有');
    expect(s.cover()).toContain('old.png');
  });

  it.each([
    ['the time line', '.time'],
    ['the video', '.video-box'],
    ['the likers line', '.likers'],
    ['the text', '.text'],
  ])('%s opens the detail with type 1', async (_part, selector) => {
    const s = await open();
    await s.posts()[0].find(selector).trigger('click');
    expect(stackUrls().slice(1)).toEqual(['/pages/friends/friendsMain/friendsMain?id=1&type=1']);
  });

  it('the + tile publishes; coming back reloads the posts but not the member', async () => {
    const s = await open();
    await s.wrapper.find('.new').trigger('click');
    expect(stackUrls().slice(1)).toEqual(['/pages/friends/addFriend/addFriend']);
    await s.reshow();
    // Page 1 twice: returning starts the list over instead of asking for the next page.
    expect(server.callsTo('/user/my_circle').map((c) => c.body.page)).toEqual([1, 1]);
    expect(server.callsTo('/user/get_user')).toHaveLength(1);
  });

  it('deletes after 是否确认删除, says 删除成功 and reloads; cancel sends nothing', async () => {
    const s = await open();
    // Answers are used in order, so the first tap is cancelled and the second confirmed.
    ui.answerModals(false, true);
    await s.posts()[1].find('.bin').trigger('click');
    await s.settle();
    expect(server.callsTo('/user/del_my_circle')).toEqual([]);
    await s.posts()[1].find('.bin').trigger('click');
    await s.settle();
    expect(ui.modals).toEqual([{ title: '提示', content: '是否确认删除' }, { title: '提示', content: '是否确认删除' }]);
    expect(server.callsTo('/user/del_my_circle').map((c) => c.body)).toEqual([{ id: 2 }]);
    expect(ui.toasts).toEqual([{ text: '删除成功', icon: 'success', duration: 2000 }]);
    // One load from opening and one after the deletion; the cancelled attempt caused none.
    expect(server.callsTo('/user/my_circle')).toHaveLength(2);
  });

  it('a new cover is uploaded, saved and shown from the member fetched again; a refused save keeps the old one', async () => {
    const s = await open();
    device.chooseImages.mockResolvedValueOnce([pickedFile('bg.png')]);
    await s.wrapper.find('.camera').trigger('click');
    await s.settle();
    expect(server.last('/circle/add_circle_image')).toEqual({ image: 'https://s/bg.png' });
    expect(s.cover()).toContain('https://s/bg.png');
    server.on('/circle/add_circle_image', refuse('图片无效'));
    // The upload itself succeeds again, so only the save is refused and the old cover must come
    // from not applying the new address early.
    device.chooseImages.mockResolvedValueOnce([pickedFile('x.png')]);
    await s.wrapper.find('.camera').trigger('click');
    await s.settle();
    expect(s.cover()).toContain('https://s/bg.png');
    // The opening and the successful save each fetched the member; the refused save did not.
    expect(server.callsTo('/user/get_user')).toHaveLength(2);
  });

  it('turns the title bar white past 12 pixels and transparent again at the top', async () => {
    const s = await open();
    const bar = () => (s.wrapper.find('.own-title-bar').element as HTMLElement).style.background;
    // 13 is the first whole pixel beyond the threshold of 12.
    await s.scroll(13);
    // Accepts both notations, as a DOM may return a hex colour rewritten as rgb.
    expect(bar()).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    await s.scroll(0);
    expect(bar()).toBe('rgba(0, 0, 0, 0)');
  });
});
