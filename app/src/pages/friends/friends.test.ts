/*
 * Mounts the circle feed on a fake server and checks the requests it sends, what its cards show
 * and where a tap leads. beforeEach installs the fake timers, the payment recorder and the default
 * replies; a test swaps a reply with server.on before the load or tap that needs it. open() then
 * mounts the page and returns lookups that query the DOM afresh on each call, so they stay usable
 * after a re-render. The tipping tests follow a chain in which the order reply feeds the payment
 * preparation and that reply feeds the recorded payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, offline, ok, refuse } from '@test/fakeServer';
import { mountScreen } from '@test/mountScreen';
import { stackUrls } from '@test/fakeNavigation';
import { ui } from '@test/fakeUi';
import { recordPayments, stopRecordingPayments } from '@test/fakePayment';
import Friends from './friends.vue';

/**
 * Names count from one, so likes(2) gives 赞1 and 赞2. Passing a name function that returns '' makes
 * likers who exist but have no name to show, the case post 4 needs.
 */
const likes = (n: number, name = (i: number) => `赞${i + 1}`) => Array.from({ length: n }, (_, i) => ({ user: { nickname: name(i) } }));
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://x/${i}.png`).join(',');
const author = (n: number) => ({ id: n, avatar: `http://x/a${n}.png`, nickname: `作者${n}` });

/**
 * Each post stands for a case: no picture, one, two and seven pictures, and post 3 without an
 * author, which must not become a card. The post text sits in ids. Post 2 starts out liked, so a
 * tap on its heart takes the like away, while post 1 starts unliked at 0. Changing a like count,
 * an author or a picture count here shifts the expectations of several tests.
 */
const posts = [
  { id: 1, user: author(1), createtime: 't1', ids: '没图', images: '', dz: [], is_dz: 0, dz_num: 0 },
  { id: 2, user: author(2), createtime: 't2', ids: '一张', images: pics(1), dz: likes(7), is_dz: 1, dz_num: 7 },
  { id: 3, user: null, createtime: 't3', ids: '无作者', images: pics(2), dz: [], is_dz: 0, dz_num: 0 },
  { id: 4, user: author(4), createtime: 't4', ids: '两张', images: pics(2), dz: likes(1, () => ''), is_dz: 0, dz_num: 1 },
  { id: 5, user: author(5), createtime: 't5', ids: '七张', images: pics(7), dz: likes(2), is_dz: 0, dz_num: 2 },
];

let server: ReturnType<typeof fakeServer>;
/**
 * Pages opened during a test are kept here for unmounting. The popup is searched for in the whole
 * document, so a page left mounted could hand its popup to the next test.
 */
let mounted: { unmount(): void }[] = [];
let payments: ReturnType<typeof recordPayments>;

// Everything is rebuilt for each test, so recorded calls start from nothing and a reply swapped by
// one test does not reach the next. Page 1 of the list returns the posts and any other page is
// empty, which lets paging come to an end. The order number 77 and the prepayid p77 are distinct
// values that the tipping test can trace from one request to the next.
beforeEach(() => {
  vi.useFakeTimers();
  payments = recordPayments();
  server = fakeServer({
    '/index/get_banner': ok({ list: [{ image: 'http://x/b1.png' }, { image: 'http://x/b2.png' }] }),
    '/circle/get_circle_list': (body: Record<string, unknown>) => ok({ list: Number(body.page) === 1 ? posts : [] }),
    '/circle/add_circle_dz': ok(),
    '/circle/add_circle_pl': ok(),
    '/circle/add_order': ok({ oid: 77 }),
    '/service/wxpayandroid': { code: 1, msg: 'ok', data: null, responseData: { app_response: { prepayid: 'p77' } } },
  });
});
// The pages are unmounted while the fake server and fake timers are still in place, so whatever
// they do on the way out meets the fakes and not the real ones.
afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  server.restore();
  stopRecordingPayments();
  vi.useRealTimers();
});

async function open() {
  const s = await mountScreen(Friends, { route: 'pages/friends/friends' });
  mounted.push(s.wrapper);
  const cards = () => s.wrapper.findAll('article.card');
  // Cards carry no id here, so the position is worked out from the posts that have an author: ids
  // 1, 2, 4, 5 sit at 0, 1, 2, 3, and card(4) is the third card. This relies on the page keeping
  // the server's order. An id that is not among them, such as 3, gives index -1 and so undefined.
  const card = (id: number) => cards()[posts.filter((p) => p.user).findIndex((p) => p.id === id)];
  const popup = () => document.body.querySelector('.tip-popup') as HTMLElement | null;
  return { ...s, cards, card, popup };
}

describe('the circle feed', () => {
  it('asks for the circle banners and page 1, and shows only posts that have an author', async () => {
    const s = await open();
    // Comparing the whole list of bodies also proves that the banners were requested exactly once.
    expect(server.callsTo('/index/get_banner').map((c) => c.body)).toEqual([{ type: 1 }]);
    expect(server.callsTo('/circle/get_circle_list')[0].body).toEqual({ page: 1, pageSize: 10 });
    expect(s.wrapper.findAll('.carousel-img').map((i) => i.attributes('src'))).toEqual(['http://x/b1.png', 'http://x/b2.png']);
    expect(s.cards().map((c) => c.find('.text').text())).toEqual(['没图', '一张', '两张', '七张']);
  });

  // Post 4 counts one like, but its liker's name is empty, so its marker must stay away; the count
  // alone does not decide. The names text is absent on all four cards, even where likers are
  // named.
  it('lays out pictures by count and shows the like marker only when a liker is named', async () => {
    const s = await open();
    const shape = s.cards().map((c) => ({
      layout: c.find('.post-pictures').exists() ? c.find('.post-pictures').classes().find((k) => k.startsWith('post-pictures-')) : null,
      pictures: c.findAll('img.post-picture').length,
      marker: c.find('.liked').exists(),
      names: c.find('.likers-text').exists(),
    }));
    expect(shape).toEqual([
      { layout: null, pictures: 0, marker: false, names: false },
      { layout: 'post-pictures-single', pictures: 1, marker: true, names: false },
      { layout: 'post-pictures-pair', pictures: 2, marker: false, names: false },
      { layout: 'post-pictures-grid', pictures: 7, marker: true, names: false },
    ]);
  });

  it('shows each picture by its thumbnail, lazily and in a box sized before it arrives; a post without thumbnails shows its pictures', async () => {
    const thumbs = (n: number) => Array.from({ length: n }, (_, i) => `http://x/${i}.thumb.webp`).join(',');
    // Post 4 keeps its plain record, so the fallback is tested beside posts that have thumbnails.
    // Post 1 has no pictures: splitting '' gives [''], and filter(Boolean) drops that empty entry,
    // so it gets zero thumbnails instead of one.
    server.on('/circle/get_circle_list', (body: Record<string, unknown>) =>
      ok({ list: Number(body.page) === 1 ? posts.map((p) => (p.id === 4 ? p : { ...p, image_thumbs: thumbs(p.images.split(',').filter(Boolean).length) })) : [] }),
    );
    const s = await open();
    const imgs = (id: number) => s.card(id).findAll('img.post-picture');
    expect(imgs(5).map((i) => i.attributes('src'))).toEqual(thumbs(7).split(','));
    expect(imgs(2).map((i) => i.attributes('src'))).toEqual(['http://x/0.thumb.webp']);
    expect(imgs(4).map((i) => i.attributes('src'))).toEqual(pics(2).split(','));
    // Width and height must be in the inline style, as lengths scaled by --rpx, so the space is
    // reserved before the picture loads and the feed does not jump.
    for (const img of [...imgs(2), ...imgs(5)]) {
      expect(img.attributes('loading')).toBe('lazy');
      expect(img.attributes('style')).toMatch(/width: calc\(\d+ \* var\(--rpx\)\); height: calc\(\d+ \* var\(--rpx\)\)/);
    }
  });

  // The columns are ordered for the title, which prints the first two; the selector comes last and
  // is used in the body alone. The four parts of the card share one target, while the report icon
  // must lead elsewhere although it sits on the same card.
  it.each([
    ['the author', '/pages/friends/friendsMain/friendsMain?id=5', '.author'],
    ['the text', '/pages/friends/friendsMain/friendsMain?id=5', '.text'],
    ['the pictures', '/pages/friends/friendsMain/friendsMain?id=5', '.pictures'],
    ['the like marker', '/pages/friends/friendsMain/friendsMain?id=5', '.liked'],
    ['the report icon', '/pages/friends/problem/problem?id=5&post_id=5', '.report'],
  ])('tapping %s opens %s', async (_part, url, selector) => {
    const s = await open();
    await s.card(5).find(selector).trigger('click');
    // The bottom entry of the stack is the feed itself, so slice(1) leaves just what the tap
    // opened. A tap that navigated twice would show up as a second entry.
    expect(stackUrls().slice(1)).toEqual([url]);
  });

  it('the add button opens the publish screen, and coming back reloads page 1', async () => {
    const s = await open();
    await s.wrapper.find('.add').trigger('click');
    expect(stackUrls().slice(1)).toEqual(['/pages/friends/addFriend/addFriend']);
    expect(server.callsTo('/circle/get_circle_list')).toHaveLength(1);
    // Coming back asks for page 1 again, not page 2, and leaves the banners as they were loaded
    // the first time.
    await s.reshow();
    expect(server.callsTo('/circle/get_circle_list').map((c) => c.body.page)).toEqual([1, 1]);
    expect(server.callsTo('/index/get_banner')).toHaveLength(1);
  });

  it('tapping the heart twice turns the like on and off again at once and sends two requests', async () => {
    const s = await open();
    const heart = () => s.card(1).find('.like');
    const state = () => ({ on: heart().classes('like--on'), count: s.card(1).find('.count').text() });
    expect(state()).toEqual({ on: false, count: '0' });
    server.on('/circle/add_circle_dz', () => new Promise(() => undefined)); // the reply is never waited for
    await heart().trigger('click');
    expect(state()).toEqual({ on: true, count: '1' });
    await heart().trigger('click');
    expect(state()).toEqual({ on: false, count: '0' });
    // Both requests carry the same body, with no word on whether the like goes on or off. The
    // second leaves while the first is still unanswered, so a pending like does not block the next
    // tap.
    expect(server.callsTo('/circle/add_circle_dz').map((c) => c.body)).toEqual([{ id: 1 }, { id: 1 }]);
  });

  // A refusal shows the server's own message and nothing beside it. A reply that is no envelope
  // and a request that fails altogether share the general network message.
  it.each([
    ['refused: the server\'s words alone', refuse('操作失败'), ['操作失败']],
    ['answered with a 500 page', () => 'Internal Server Error', ['网络异常，请稍后再试']],
    ['never answered', offline, ['网络异常，请稍后再试']],
  ])('a like the server did not take is undone on the card, %s', async (_n, reply, toasts) => {
    // A 500 page is no envelope at all: the path is not typed by its reply here.
    server.on<string>('/circle/add_circle_dz', reply);
    const s = await open();
    const state = () => ({ on: s.card(2).find('.like').classes('like--on'), count: s.card(2).find('.count').text() });
    await s.card(2).find('.like').trigger('click');
    // Read before settle, this is the state shown ahead of the reply: post 2 was liked with 7, so
    // the tap gives unliked with 6. Once the failure arrives, both the heart and the count must
    // return to liked and 7.
    expect(state()).toEqual({ on: false, count: '6' });
    await s.settle();
    expect(state()).toEqual({ on: true, count: '7' });
    expect(ui.toastTexts()).toEqual(toasts);
  });

  it('one comment text shows in every card; confirmed on another card it goes for that card and empties them all', async () => {
    const s = await open();
    await s.card(1).find('.comment-input').setValue('真好');
    expect(s.cards().map((c) => (c.find('.comment-input').element as HTMLInputElement).value)).toEqual(['真好', '真好', '真好', '真好']);
    // The text was typed on card 1 but Enter is pressed on card 4, so the id in the request shows
    // that the card confirming the comment decides where it goes.
    await s.card(4).find('.comment-input').trigger('keyup', { key: 'Enter' });
    await s.settle();
    expect(server.last('/circle/add_circle_pl')).toEqual({ id: 4, ids: '真好' });
    expect(ui.toasts).toEqual([{ text: '评论成功', icon: 'success' }]);
    expect(s.cards().map((c) => (c.find('.comment-input').element as HTMLInputElement).value)).toEqual(['', '', '', '']);
    // A successful comment does not reload the feed; the one call is from opening the page.
    expect(server.callsTo('/circle/get_circle_list')).toHaveLength(1);
  });

  it('an empty comment is still sent; a refused one keeps the text and shows no success', async () => {
    server.on('/circle/add_circle_pl', refuse('请输入评论内容'));
    const s = await open();
    await s.card(1).find('.comment-input').trigger('keyup', { key: 'Enter' });
    await s.settle();
    expect(server.last('/circle/add_circle_pl')).toEqual({ id: 1, ids: '' });
    await s.card(1).find('.comment-input').setValue('留着');
    await s.card(1).find('.comment-input').trigger('keyup', { key: 'Enter' });
    await s.settle();
    // One message for each of the two attempts and nothing else, which also rules out a success
    // toast. The first attempt shows that the page leaves the check for empty text to the server.
    expect(ui.toastTexts()).toEqual(['请输入评论内容', '请输入评论内容']);
    expect((s.card(1).find('.comment-input').element as HTMLInputElement).value).toBe('留着');
  });
});

describe('tipping from the feed', () => {
  // Turns the amount boxes into short texts, with a star on the highlighted one, so label, order
  // and highlight are compared together: '10元*' is the chosen box of 10.
  const boxes = (s: Awaited<ReturnType<typeof open>>) =>
    [...s.popup()!.querySelectorAll('.tip-box')].map((b) => `${b.textContent}${b.classList.contains('tip-box--on') ? '*' : ''}`);
  const input = (s: Awaited<ReturnType<typeof open>>) => s.popup()!.querySelector('.tip-input') as HTMLInputElement;
  // The popup is reached through the document and yields plain elements without the wrapper's
  // setValue, so the value is set by hand. The input event must follow, since assigning value
  // fires none and the page would keep the old amount.
  async function type(s: Awaited<ReturnType<typeof open>>, text: string) {
    input(s).value = text;
    input(s).dispatchEvent(new Event('input'));
    await s.settle();
  }
  const tapBox = async (s: Awaited<ReturnType<typeof open>>, i: number) => {
    (s.popup()!.querySelectorAll('.tip-box')[i] as HTMLElement).click();
    await s.settle();
  };
  const submit = async (s: Awaited<ReturnType<typeof open>>) => {
    (s.popup()!.querySelector('.tip-submit') as HTMLElement).click();
    await s.settle();
  };

  it('opens for the card with its author, 1 yuan at first', async () => {
    const s = await open();
    await s.card(2).find('.coin').trigger('click');
    expect(s.popup()!.querySelector('.tip-name')!.textContent).toBe('作者2');
    expect(boxes(s)).toEqual(['1元*', '10元', '20元']);
    expect(input(s).value).toBe('1');
    expect(s.popup()!.textContent).toContain('还可以支持其他金额');
    expect(input(s).placeholder).toBe('其他金额');
  });

  // The highlight follows the typed amount: 20 lights the third box, while 5 matches none and so
  // lights none. An emptied field also clears the highlight and is still sent, as '', without
  // falling back to 1.
  it.each([
    ['5', ['1元', '10元', '20元']],
    ['20', ['1元', '10元', '20元*']],
    ['10', ['1元', '10元*', '20元']],
    ['', ['1元', '10元', '20元']],
  ])('typing %j highlights %j and is sent as typed', async (typed, expected) => {
    const s = await open();
    await s.card(2).find('.coin').trigger('click');
    await type(s, typed);
    expect(boxes(s)).toEqual(expected);
    await submit(s);
    expect(server.last('/circle/add_order')).toEqual({ cid: 2, pay: typed, pay_type: 1 });
  });

  // Closing the popup does not reset the amount, so the 10 chosen on post 2 is still set when post
  // 5 opens it. The author and the cid must change all the same.
  it('a box sets its amount, and the amount stays for the next post', async () => {
    const s = await open();
    await s.card(2).find('.coin').trigger('click');
    await tapBox(s, 1);
    expect(input(s).value).toBe('10');
    (s.popup()!.querySelector('.tip-close') as HTMLElement).click();
    await s.settle();
    await s.card(5).find('.coin').trigger('click');
    expect(s.popup()!.querySelector('.tip-name')!.textContent).toBe('作者5');
    expect(boxes(s)).toEqual(['1元', '10元*', '20元']);
    await submit(s);
    // A box sends its amount as the number 10, whereas a typed amount goes out as text; toEqual
    // tells the two apart.
    expect(server.last('/circle/add_order')).toEqual({ cid: 5, pay: 10, pay_type: 1 });
  });

  // Follows the values down the chain: add_order answers with oid 77, which goes into the
  // preparation together with type 2, and the app_response of that reply reaches the payment
  // unchanged as orderInfo.
  it('creates the tip order, prepares it as a tip and pays it: 打赏成功 and the popup closes', async () => {
    const s = await open();
    await s.card(2).find('.coin').trigger('click');
    await submit(s);
    expect(server.last('/service/wxpayandroid')).toEqual({ oid: 77, type: 2 });
    expect(payments.requests).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p77' } }]);
    expect(ui.toasts).toEqual([{ text: '打赏成功', icon: 'success', duration: 2000 }]);
    // The closed popup stays in the document and is merely hidden, so the test reads its display
    // style; looking for a missing element would fail.
    expect(s.popup()!.style.display).toBe('none');
    expect(server.callsTo('/circle/get_circle_list')).toHaveLength(1);
  });

  // The arrangements are functions because server and payments do not exist yet when the table is
  // built; they are set in beforeEach. The last column counts the payments handed over: a refused
  // order stops before that step with 0, a cancelled payment has passed it with 1.
  it.each([
    ['a refused order', () => server.on('/circle/add_order', refuse('打赏金额不正确')), ['打赏金额不正确'], 0],
    ['a cancelled payment', () => (payments.answer = () => Promise.reject(new Error('cancel'))), ['支付失败'], 1],
  ])('%s leaves the popup open', async (_case, arrange, toasts, handedOver) => {
    arrange();
    const s = await open();
    await s.card(2).find('.coin').trigger('click');
    await submit(s);
    expect(ui.toastTexts()).toEqual(toasts);
    expect(payments.requests).toHaveLength(handedOver);
    expect(s.popup()!.style.display).not.toBe('none');
  });
});
