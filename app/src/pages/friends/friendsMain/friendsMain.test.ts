/*
 * Checks the detail page of one post: how it renders the record it loads, and how likes and
 * comments send a request and then load the post again. A default record is served for each test,
 * and a test changes single fields of it through record(over). Replies needed by the first load
 * are swapped before open(), those for a later tap may be swapped afterwards. The number of
 * get_circle_info calls tells whether an action led to a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { device } from '@test/fakeDevice';

/**
 * Static imports are evaluated before this line runs, so the fake modules are loaded ahead of the
 * page.
 */
const FriendsMain = (await import('./friendsMain.vue')).default;

/**
 * Character code 65 is A, so likes(5) names its likers A to E.
 */
const likes = (n: number) => Array.from({ length: n }, (_, i) => ({ user: { nickname: String.fromCharCode(65 + i) } }));
/**
 * The overrides are spread last and win over the defaults. By default five likers are listed but
 * dz_num says 12, so the list is shorter than the total.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 9, user: { avatar: 'http://x/a.png', nickname: '作者' }, createtime: '2025-07-01 10:00', ids: '全文', images: 'http://x/1.png,http://x/2.png,http://x/3.png,http://x/4.png',
  video: '', dz: likes(5), is_dz: 0, dz_num: 12, pl: [{ user: { avatar: 'http://x/c.png', nickname: '路人' }, createtime: '10:05', ids: '好看' }], ...over,
});

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  vi.useFakeTimers();
  // The mock belongs to an imported module and outlives a test, so its recorded calls are cleared
  // here.
  device.previewImages.mockReset();
  server = fakeServer({ '/circle/get_circle_info': ok(record()), '/circle/add_circle_dz': ok(), '/circle/add_circle_pl': ok() });
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/**
 * The id comes from the route query as the text '9', which is why the request bodies below hold
 * '9' although the record's own id is the number 9.
 */
const open = () => mountScreen(FriendsMain, { route: 'pages/friends/friendsMain/friendsMain', query: { id: '9', type: '1' } });

describe('the circle post detail', () => {
  // The total is added when it exceeds the listed names: five names of 12 read 等12, while four of
  // 4 and two of 2 read without a number. Without likes the line is missing altogether, which the
  // test maps to null.
  it.each([
    ['five of twelve likes', { dz: likes(5), dz_num: 12 }, 'A,B,C,D,E等12点赞'],
    ['four likes', { dz: likes(4), dz_num: 4 }, 'A,B,C,D点赞'],
    ['two likes', { dz: likes(2), dz_num: 2 }, 'A,B点赞'],
    ['no likes', { dz: [], dz_num: 0 }, null],
  ])('with %s reads the likers line %j', async (_case, over, line) => {
    server.on('/circle/get_circle_info', ok(record(over)));
    const s = await open();
    const el = s.wrapper.find('.likers-text');
    expect(el.exists() ? el.text() : null).toBe(line);
  });

  it('shows the author, the whole text, the comments and previews the tapped picture among all', async () => {
    const s = await open();
    expect(server.callsTo('/circle/get_circle_info').map((c) => c.body)).toEqual([{ id: '9' }]);
    expect(s.wrapper.find('.nickname').text()).toBe('作者');
    expect(s.wrapper.find('.comments-title').text()).toBe('评论');
    expect(s.wrapper.findAll('.comment').map((c) => c.text())).toEqual(['路人10:05好看']);
    await s.wrapper.findAll('img.post-picture')[2].trigger('click');
    // The preview gets all four pictures plus a zero-based position, so tapping the third one
    // passes 2.
    expect(device.previewImages).toHaveBeenCalledWith(['http://x/1.png', 'http://x/2.png', 'http://x/3.png', 'http://x/4.png'], 2);
    await s.wrapper.find('.report').trigger('click');
    expect(stackUrls().slice(1)).toEqual(['/pages/friends/problem/problem?id=9&post_id=9']);
  });

  it('shows the thumbnails on the page and the full pictures in the preview', async () => {
    // The second entry is the full picture itself, so the list mixes thumbnails with an original.
    // Positions must stay aligned, because the tapped thumbnail's index picks the full picture for
    // the preview.
    const thumbs = ['http://x/1.thumb.webp', 'http://x/2.png', 'http://x/3.thumb.webp', 'http://x/4.thumb.webp'];
    server.on('/circle/get_circle_info', ok(record({ image_thumbs: thumbs.join(',') })));
    const s = await open();
    expect(s.wrapper.findAll('img.post-picture').map((i) => i.attributes('src'))).toEqual(thumbs);
    await s.wrapper.findAll('img.post-picture')[0].trigger('click');
    expect(device.previewImages).toHaveBeenCalledWith(['http://x/1.png', 'http://x/2.png', 'http://x/3.png', 'http://x/4.png'], 0);
  });

  it('a video post with no pictures shows the player alone; an empty comment list keeps its heading', async () => {
    // With an empty images text the picture block must be gone entirely, not left behind with an
    // empty picture in it.
    server.on('/circle/get_circle_info', ok(record({ images: '', video: 'http://x/v.mp4', pl: [] })));
    const s = await open();
    expect(s.wrapper.find('video').attributes('src')).toBe('http://x/v.mp4');
    expect(s.wrapper.find('.post-pictures').exists()).toBe(false);
    expect(s.wrapper.find('.comments-title').exists()).toBe(true);
    expect(s.wrapper.findAll('.comment')).toHaveLength(0);
  });

  it('a like shows only after the server answered and the post came again', async () => {
    const s = await open();
    // This is assigned when the like request reaches the handler, so the heart has to be tapped
    // before answer() can be called.
    let answer!: () => void;
    server.on('/circle/add_circle_dz', () => new Promise((r) => (answer = () => r(ok()))));
    server.on('/circle/get_circle_info', ok(record({ is_dz: 1, dz_num: 13 })));
    await s.wrapper.find('.like').trigger('click');
    await s.settle();
    // The new record with 13 likes is already waiting on the server, yet the page still reads 12:
    // it neither counts up by itself nor reloads before the like is answered.
    expect([s.wrapper.find('.like').classes('like--on'), s.wrapper.find('.count').text()]).toEqual([false, '12']);
    answer();
    await s.settle();
    expect([s.wrapper.find('.like').classes('like--on'), s.wrapper.find('.count').text()]).toEqual([true, '13']);
    expect(server.callsTo('/circle/get_circle_info')).toHaveLength(2);
  });

  it.each([
    ['refused: the server\'s words alone', refuse('操作太频繁'), ['操作太频繁']],
    ['never answered', offline, ['网络异常，请稍后再试']],
  ])('a like the server did not take changes nothing and is told, %s', async (_n, reply, toasts) => {
    const s = await open();
    server.on('/circle/add_circle_dz', reply);
    await s.wrapper.find('.like').trigger('click');
    await s.settle();
    expect([s.wrapper.find('.like').classes('like--on'), s.wrapper.find('.count').text()]).toEqual([false, '12']);
    expect(ui.toastTexts()).toEqual(toasts);
    // The single call is the one from opening; a failed like does not load the post again.
    expect(server.callsTo('/circle/get_circle_info')).toHaveLength(1);
  });

  it('a comment empties the field, says 评论成功 and fetches the post; a refused one keeps the text', async () => {
    const s = await open();
    await s.wrapper.find('.comment-input').setValue('不错');
    await s.wrapper.find('.comment-input').trigger('keyup', { key: 'Enter' });
    await s.settle();
    expect(server.last('/circle/add_circle_pl')).toEqual({ id: '9', ids: '不错' });
    expect(ui.toasts).toEqual([{ text: '评论成功', icon: 'success' }]);
    expect((s.wrapper.find('.comment-input').element as HTMLInputElement).value).toBe('');
    // One load from opening and one after the accepted comment. The count is still 2 after the
    // refused comment below, so a refusal causes no reload.
    expect(server.callsTo('/circle/get_circle_info')).toHaveLength(2);
    server.on('/circle/add_circle_pl', refuse('请输入评论内容'));
    await s.wrapper.find('.comment-input').setValue('x');
    await s.wrapper.find('.comment-input').trigger('keyup', { key: 'Enter' });
    await s.settle();
    expect((s.wrapper.find('.comment-input').element as HTMLInputElement).value).toBe('x');
    expect(server.callsTo('/circle/get_circle_info')).toHaveLength(2);
  });

  // The record holds one comment. A pl_num of 230 exceeds that and is shown, 1 equals it and is
  // left out, and a missing pl_num counts as nothing to add.
  it.each([
    ['more comments than were sent', { pl_num: 230 }, '共230条评论'],
    ['every comment sent', { pl_num: 1 }, null],
    ['no count given', {}, null],
  ])('with %s says %j beside the heading', async (_case, over, total) => {
    server.on('/circle/get_circle_info', ok(record(over)));
    const s = await open();
    const el = s.wrapper.find('.comments-total');
    expect(el.exists() ? el.text() : null).toBe(total);
    expect(s.wrapper.findAll('.comment')).toHaveLength(1);
  });

  it('shows nothing while the post has not arrived', async () => {
    // The refusal is set before opening, so the page has no record at all and must not render its
    // frame around missing data.
    server.on('/circle/get_circle_info', refuse('动态不存在'));
    const s = await open();
    expect(s.wrapper.find('.friends-main').exists()).toBe(false);
  });
});
